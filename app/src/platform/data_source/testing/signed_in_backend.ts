// For integration tests: a local backend over a test server, signed in as one
// phone number through the server's development SMS outbox.
import { createLocalBackend } from '@app/platform/backend/backend';
import type { Backend, PhoneVerificationEvent } from '@app/platform/backend/ports';

interface OutboxMessage {
  phoneNumber: string;
  code: string;
}

/** `phoneDigits` is the user's document id: digits only, country code first. */
export async function signedInBackend(url: string, phoneDigits: string): Promise<Backend> {
  const backend = await createLocalBackend(url);
  const phoneNumber = `+${phoneDigits}`;
  let event: PhoneVerificationEvent | undefined;
  await backend.auth.verifyPhoneNumber(phoneNumber, (e) => {
    event = e;
  });
  if (event?.kind !== 'codeSent')
    throw new Error(`Verification did not send a code: ${JSON.stringify(event)}`);
  const response = await fetch(`${url}/api/v1/dev/sms-outbox`);
  if (!response.ok) throw new Error(`The SMS outbox answered ${response.status}`);
  const { messages } = (await response.json()) as { messages: OutboxMessage[] };
  const message = messages.filter((m) => m.phoneNumber === phoneNumber).at(-1);
  if (!message) throw new Error(`No code was sent to ${phoneNumber}`);
  await backend.auth.signIn(event.verificationId, message.code);
  return backend;
}
