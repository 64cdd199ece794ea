// Who may hear a topic: everybody signed in hears "all_users"; a user hears their
// own "user_" topic, the creator topic of the moments they created and the
// followers topic of the moments they were invited to.
import { parseTopic } from '@protocol/messaging';
import type { Caller, DocumentReader } from '@server/shared/access';

function invitedTo(caller: Caller, momentId: string, read: DocumentReader): boolean {
  const invited = read('users', caller.phoneNumber)?.invitedMoments;
  return Array.isArray(invited) && invited.includes(momentId);
}

export function mayHear(caller: Caller, topic: string, read: DocumentReader): boolean {
  const parsed = parseTopic(topic);
  if (parsed === null) return false;
  switch (parsed.kind) {
    case 'all_users':
      return true;
    case 'user':
      return parsed.phoneNumber === caller.phoneNumber;
    case 'moment_creator': {
      const moment = read('moments', parsed.momentId);
      return moment !== null && caller.userId !== null && moment.creatorId === caller.userId;
    }
    case 'moment_followers':
      return read('moments', parsed.momentId) !== null && invitedTo(caller, parsed.momentId, read);
  }
}
