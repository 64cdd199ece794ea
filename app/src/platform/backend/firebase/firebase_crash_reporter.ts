// There is no Crashlytics for the web, so errors are recorded as Analytics
// "exception" events (description and fatal, as Analytics defines them).
import type { Analytics as FirebaseAnalyticsClient } from 'firebase/analytics';
import { logEvent } from 'firebase/analytics';
import { describeError } from '../describe_error';
import type { CrashReporter } from '../ports';

// Analytics keeps at most 100 characters of a parameter value.
const MAX_DESCRIPTION = 100;

export class FirebaseCrashReporter implements CrashReporter {
  constructor(private readonly client: Promise<FirebaseAnalyticsClient | null>) {}

  async recordError(error: unknown, stack?: string, fatal = false): Promise<void> {
    try {
      const client = await this.client;
      if (!client) return;
      const described = describeError(error);
      const where = (stack || described.stack || '')
        .split('\n')
        .find((line) => line.trim().startsWith('at '));
      const description = where ? `${described.message} ${where.trim()}` : described.message;
      logEvent(client, 'exception', { description: description.slice(0, MAX_DESCRIPTION), fatal });
    } catch {
      // A reporter that throws would turn one error into two.
    }
  }
}
