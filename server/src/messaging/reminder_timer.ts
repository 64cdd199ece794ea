// Checks for due reminders every so often. One check at a time; the timer does
// not keep the process alive and stops when the server closes.
export class ReminderTimer {
  private interval: NodeJS.Timeout | null = null;
  private running = false;

  constructor(
    private readonly everyMs: number,
    private readonly check: (now: number) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.interval !== null) return;
    this.interval = setInterval(() => void this.tick(), this.everyMs);
    this.interval.unref();
  }

  stop(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  private async tick(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.check(this.now());
    } catch (error) {
      this.onError(error);
    } finally {
      this.running = false;
    }
  }
}
