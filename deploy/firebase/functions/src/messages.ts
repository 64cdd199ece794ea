// The messages the backend composes itself, on Firebase: Firestore triggers on a new
// memory and a new comment, with the same texts and payload as the local server. A
// failed send is logged: the write that triggered it stands either way.
import './admin_app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { memoryCreatorId, newCommentMessage, newMemoryMessage } from '../../../../protocol/push_messages';
import { toConditionMessage } from './push_condition';
import { safeTrigger } from './safely';
import { defaultSender, type PushSender } from './sender';

/** The phone number that owns a user id (the id index the rules keep), or null. */
async function phoneOfUser(db: Firestore, userId: unknown): Promise<string | null> {
  if (typeof userId !== 'string' || userId === '') return null;
  const claim = await db.collection('user-ids').doc(userId).get();
  const phone = claim.data()?.phone;
  return typeof phone === 'string' ? phone : null;
}

interface Created {
  params: Record<string, string>;
  data?: { data(): Record<string, unknown> | undefined };
}

export async function sendNewMemory(db: Firestore, sender: PushSender, event: Created): Promise<void> {
  const memory = event.data?.data();
  if (!memory) return;
  const { momentId, memoryId } = event.params;
  const moment = (await db.collection('moments').doc(momentId).get()).data();
  const message = toConditionMessage(
    newMemoryMessage(momentId, memoryId, memory, moment),
    await phoneOfUser(db, memory.creatorId),
  );
  if (message) await sender.send(message);
}

export async function sendNewComment(db: Firestore, sender: PushSender, event: Created): Promise<void> {
  const comment = event.data?.data();
  if (!comment) return;
  const { momentId, memoryId } = event.params;
  const memory = (await db.doc(`moments/${momentId}/memories/${memoryId}`).get()).data();
  const creatorPhone = await phoneOfUser(db, memoryCreatorId(memory));
  const message = toConditionMessage(
    newCommentMessage(momentId, memoryId, comment, creatorPhone),
    await phoneOfUser(db, comment.creatorId),
  );
  if (message) await sender.send(message);
}

export const onMemoryCreated = onDocumentCreated(
  'moments/{momentId}/memories/{memoryId}',
  safeTrigger('onMemoryCreated', (event) => sendNewMemory(getFirestore(), defaultSender(), event)),
);

export const onCommentCreated = onDocumentCreated(
  'moments/{momentId}/memories/{memoryId}/comments/{commentId}',
  safeTrigger('onCommentCreated', (event) => sendNewComment(getFirestore(), defaultSender(), event)),
);
