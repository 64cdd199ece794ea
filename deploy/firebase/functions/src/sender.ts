// Cloud Messaging behind a seam: it has no emulator, so tests hand the functions a
// fake, and inside the Functions emulator nothing is sent (no request leaves the machine).
import { getMessaging } from 'firebase-admin/messaging';
import type { ConditionMessage } from './push_condition';

export interface TokenMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushSender {
  /** Resolves once Cloud Messaging has accepted the message; throws otherwise. */
  send(message: TokenMessage | ConditionMessage): Promise<void>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
}

/** Cloud Messaging's answer that a registration token is dead for good. */
export function isGoneToken(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'messaging/registration-token-not-registered' || code === 'messaging/invalid-registration-token'
  );
}

async function topicCall(
  call: (tokens: string[], topic: string) => Promise<{ failureCount: number; errors: { error: unknown }[] }>,
  token: string,
  topic: string,
): Promise<void> {
  // The topic calls answer per token instead of throwing.
  const answer = await call([token], topic);
  if (answer.failureCount > 0) throw answer.errors[0]?.error ?? new Error('The topic call failed.');
}

const adminSender: PushSender = {
  async send(message) {
    await getMessaging().send(message);
  },
  subscribe: (token, topic) => topicCall((t, n) => getMessaging().subscribeToTopic(t, n), token, topic),
  unsubscribe: (token, topic) => topicCall((t, n) => getMessaging().unsubscribeFromTopic(t, n), token, topic),
};

const notInEmulator = async () => {
  throw Object.assign(new Error('Cloud Messaging has no emulator: nothing was sent.'), {
    code: 'messaging/emulated',
  });
};

const emulatorSender: PushSender = {
  send: notInEmulator,
  subscribe: notInEmulator,
  unsubscribe: notInEmulator,
};

export function defaultSender(): PushSender {
  return process.env.FUNCTIONS_EMULATOR === 'true' ? emulatorSender : adminSender;
}
