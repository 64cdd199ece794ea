// Callers in this app who ask for the same thing while it is on the way share one answer.

export class SingleFlight {
  private readonly running = new Map<string, Promise<string>>();

  run(key: string, work: () => Promise<string>): Promise<string> {
    let flight = this.running.get(key);
    if (!flight) {
      flight = work().finally(() => this.running.delete(key));
      this.running.set(key, flight);
    }
    return flight;
  }
}
