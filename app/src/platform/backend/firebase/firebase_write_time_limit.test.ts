// A Firestore client with its network off queues writes and never settles them:
// the same as a write the SDK keeps retrying against an unreachable backend.
import { initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { FirebaseDocumentDatabase } from './firebase_documents';

const app = initializeApp({ projectId: 'demo-trovella', apiKey: 'demo', appId: 'demo' }, 'write-time-limit');
const firestore = getFirestore(app);

afterAll(async () => {
  await terminate(firestore);
});

describe('Firestore writes that never end', () => {
  it('each fail with deadline-exceeded after the limit, so a later write is not held up behind them', async () => {
    await disableNetwork(firestore);
    const db = new FirebaseDocumentDatabase(firestore, 200);
    await expect(db.set('moments', 'a', { name: 'A' })).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await expect(db.update('moments', 'a', { name: 'B' })).rejects.toMatchObject({
      code: 'deadline-exceeded',
      message: 'The request timed out after 0.2 seconds.',
    });
    await expect(db.delete('moments', 'a')).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });
});
