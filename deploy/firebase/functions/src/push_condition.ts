// Cloud Messaging sends to topics, not to "everyone but the writer": a condition
// names the topics and leaves out the devices in the writer's own "user_" topic.

import { userTopic } from '../../../../protocol/messaging';
import type { ComposedMessage } from '../../../../protocol/push_messages';

/** A condition may name at most five topics; ours name three. */
export function topicCondition(topics: readonly string[], writerPhone: string | null): string {
  const anyOf = topics.map((t) => `'${t}' in topics`).join(' || ');
  if (!writerPhone) return topics.length > 1 ? `(${anyOf})` : anyOf;
  return `(${anyOf}) && !('${userTopic(writerPhone)}' in topics)`;
}

export interface ConditionMessage {
  condition: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** The message to send, or null when it would reach nobody but its writer. */
export function toConditionMessage(
  composed: ComposedMessage | null,
  writerPhone: string | null,
): ConditionMessage | null {
  if (!composed) return null;
  if (writerPhone && composed.topics.length === 1 && composed.topics[0] === userTopic(writerPhone))
    return null;
  return {
    condition: topicCondition(composed.topics, writerPhone),
    ...(composed.message.notification ? { notification: composed.message.notification } : {}),
    data: composed.message.data,
  };
}
