import { newCommentMessage, newMemoryMessage } from '@protocol/push_messages';
import { describe, expect, it } from 'vitest';
import { toConditionMessage, topicCondition } from './push_condition';

describe('messages the Firebase functions send', () => {
  it('reach the moment’s people but not the memory’s writer', () => {
    const composed = newMemoryMessage(
      'm1',
      'mem1',
      { creatorName: 'Ama', caption: 'Lake' },
      { name: 'Picnic' },
    );
    expect(toConditionMessage(composed, '233240000001')).toEqual({
      condition:
        "('moment_followers_m1' in topics || 'moment_creator_m1' in topics) && !('user_233240000001' in topics)",
      notification: { title: 'New memory in Picnic', body: 'Ama: Lake' },
      data: {
        appNotificationData: JSON.stringify({
          resourceType: 'memory',
          resourceId: 'm1',
          resourceSubId: 'mem1',
        }),
      },
    });
  });

  it('tell the memory’s creator of a comment, unless they wrote it', () => {
    const composed = newCommentMessage(
      'm1',
      'mem1',
      { creatorName: 'Kofi', comment: 'Nice' },
      '233240000001',
    );
    expect(toConditionMessage(composed, '233240000002')?.condition).toBe(
      "('user_233240000001' in topics) && !('user_233240000002' in topics)",
    );
    expect(toConditionMessage(composed, '233240000001')).toBeNull();
    expect(toConditionMessage(newCommentMessage('m1', 'mem1', {}, null), null)).toBeNull();
  });

  it('names the topics alone when the writer is unknown', () => {
    expect(topicCondition(['a', 'b'], null)).toBe("('a' in topics || 'b' in topics)");
  });
});
