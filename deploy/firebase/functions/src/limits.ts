// The messaging limits the local server keeps too, so both flavours refuse and retry alike.
import { MESSAGING_LIMITS, reminderRetryDelayMs } from '../../../../protocol/messaging_limits';

export { MESSAGING_LIMITS };

export function retryDelayMs(attempts: number): number {
  return reminderRetryDelayMs(attempts);
}
