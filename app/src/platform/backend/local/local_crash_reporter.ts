// Error reports go to the server's telemetry route. Fire and forget: a reporter
// that throws would turn one error into two.
import type { CrashReportRequest } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import { describeError } from '../describe_error';
import type { CrashReporter } from '../ports';
import type { HttpClient } from './http_client';

const MAX_TEXT = 16_000;

export class LocalCrashReporter implements CrashReporter {
  constructor(
    private readonly http: HttpClient,
    private readonly context = 'web',
  ) {}

  async recordError(error: unknown, stack?: string, fatal = false): Promise<void> {
    try {
      const described = describeError(error);
      const body: CrashReportRequest = {
        message: described.message.slice(0, MAX_TEXT),
        stack: (stack || described.stack || '').slice(0, MAX_TEXT),
        fatal,
        context: this.context,
      };
      await this.http.request('POST', `${API_PREFIX}/telemetry/crashes`, {
        body,
        auth: false,
        timeoutMs: 10_000,
      });
    } catch {
      // Dropped on purpose; see above.
    }
  }
}
