// Cloud Messaging as the functions see it, in memory: what was sent, and sends that fail.
import type { ConditionMessage } from '../push_condition';
import type { PushSender, TokenMessage } from '../sender';

const unavailable = () => Object.assign(new Error('unavailable'), { code: 'messaging/server-unavailable' });

export class FakeSender implements PushSender {
  readonly sent: TokenMessage[] = [];
  readonly conditions: ConditionMessage[] = [];
  /** Every send fails, as when Cloud Messaging cannot be reached. */
  failAll = false;
  readonly joined: string[] = [];
  readonly left: string[] = [];
  /** Tokens whose sends fail now, and tokens Cloud Messaging calls dead. */
  readonly failing = new Set<string>();
  readonly gone = new Set<string>();
  /** Runs inside a send, before it answers. */
  duringSend: (message: TokenMessage) => Promise<void> = async () => {};

  async send(message: TokenMessage | ConditionMessage): Promise<void> {
    if (this.failAll) throw unavailable();
    if ('condition' in message) {
      this.conditions.push(message);
      return;
    }
    await this.duringSend(message);
    if (this.gone.has(message.token))
      throw Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' });
    if (this.failing.has(message.token)) throw unavailable();
    this.sent.push(message);
  }

  async subscribe(token: string, topic: string): Promise<void> {
    this.joined.push(`${token} ${topic}`);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    this.left.push(`${token} ${topic}`);
  }
}
