// The composed-message triggers: a failed send is logged, never an unhandled rejection.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendNewComment } from './messages';
import { safeTrigger } from './safely';
import { FakeSender } from './testing/fake_sender';

describe('a trigger whose send fails', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ends with a logged line naming the trigger and the failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sender = new FakeSender();
    sender.failAll = true;
    // Firestore that cannot answer either: the trigger must still end quietly.
    const db = {
      doc: () => ({ get: async () => ({ data: () => ({ creatorId: 'u-1' }) }) }),
      collection: () => ({
        doc: (userId: string) => ({ get: async () => ({ data: () => ({ phone: `phone-of-${userId}` }) }) }),
      }),
    } as never;
    const handler = safeTrigger('onCommentCreated', (event: never) => sendNewComment(db, sender, event));
    const event = {
      params: { momentId: 'm1', memoryId: 'mem1', commentId: 'c1' },
      data: { data: () => ({ creatorName: 'Kofi', comment: 'Nice', creatorId: 'u-2' }) },
    } as never;
    await expect(handler(event)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('onCommentCreated failed: messaging/server-unavailable: unavailable');
  });
});
