// The messages the backend composes itself, on Firebase: Firestore triggers on a new
// memory and a new comment, with the same texts and payload as the local server.
import './admin_app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { memoryCreatorId, newCommentMessage, newMemoryMessage } from '../../../../protocol/push_messages';
import { toConditionMessage } from './push_condition';

/** The phone number that owns a user id (the id index the rules keep), or null. */
async function phoneOfUser(userId: unknown): Promise<string | null> {
  if (typeof userId !== 'string' || userId === '') return null;
  const claim = await getFirestore().collection('user-ids').doc(userId).get();
  const phone = claim.data()?.phone;
  return typeof phone === 'string' ? phone : null;
}

export const onMemoryCreated = onDocumentCreated('moments/{momentId}/memories/{memoryId}', async (event) => {
  const memory = event.data?.data();
  if (!memory) return;
  const { momentId, memoryId } = event.params;
  const moment = (await getFirestore().collection('moments').doc(momentId).get()).data();
  const message = toConditionMessage(
    newMemoryMessage(momentId, memoryId, memory, moment),
    await phoneOfUser(memory.creatorId),
  );
  if (message) await getMessaging().send(message);
});

export const onCommentCreated = onDocumentCreated(
  'moments/{momentId}/memories/{memoryId}/comments/{commentId}',
  async (event) => {
    const comment = event.data?.data();
    if (!comment) return;
    const { momentId, memoryId } = event.params;
    const memory = (await getFirestore().doc(`moments/${momentId}/memories/${memoryId}`).get()).data();
    const creatorPhone = await phoneOfUser(memoryCreatorId(memory));
    const message = toConditionMessage(
      newCommentMessage(momentId, memoryId, comment, creatorPhone),
      await phoneOfUser(comment.creatorId),
    );
    if (message) await getMessaging().send(message);
  },
);
