// The port through which verification codes leave the server, with the
// development sender (console + outbox) and an HTTP sender for an SMS gateway.
import type { AuthSettings } from '@server/auth/auth_settings';

export interface SmsMessage {
  /** "+" form. */
  phoneNumber: string;
  code: string;
  /** The whole text the person receives. */
  text: string;
}

export interface SmsSender {
  /** Resolves once the message is accepted; rejects when it was not sent. */
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

const OUTBOX_LIMIT = 200;

/** Recent development messages, oldest first, so tests and e2e can read the code. */
export class SmsOutbox {
  private readonly entries: OutboxEntry[] = [];

  add(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT);
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

export function smsText(code: string): string {
  return `${code} is your Trovella verification code.`;
}

/** Development only: the one place a code is ever written to the console. */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly outbox: SmsOutbox | null,
    private readonly writeLine: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.writeLine(`SMS code for ${message.phoneNumber}: ${message.code}`);
    this.outbox?.add({
      phoneNumber: message.phoneNumber,
      code: message.code,
      sentAt: new Date(this.now()).toISOString(),
    });
  }
}

export class SmsGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsGatewayError';
  }
}

/** POSTs {to, text} as JSON to a gateway, with the token as a bearer header. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs: number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.phoneNumber, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new SmsGatewayError(`SMS gateway unreachable: ${(error as Error).name}`);
    }
    // Drain the body so the connection is released.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsGatewayError(`SMS gateway answered ${response.status}`);
  }
}

export const NO_GATEWAY_IN_PRODUCTION =
  'NODE_ENV is production but TROVELLA_SMS_GATEWAY_URL is not set: set an SMS gateway, ' +
  'since without one sign-in codes would be written to the console.';

/** Refuses to make the console sender in production, so no code can reach a production log. */
export function createSmsSender(settings: AuthSettings, outbox: SmsOutbox | null): SmsSender {
  if (settings.smsGatewayUrl) {
    return new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayToken, settings.smsGatewayTimeoutMs);
  }
  if (settings.production) throw new Error(NO_GATEWAY_IN_PRODUCTION);
  return new DevSmsSender(outbox);
}
