// The view model's engagement engine, loaded on its first event so the first route
// carries none of it. One engine (with its weights and kept artifacts) per run.
import type { AppEvent } from './app_event';
import type { OverrideEngagementBehaviourMessage } from './engagement_behaviour';
import type { LocalEngagementEngine } from './local_engagement_engine';

async function loadEngine(): Promise<LocalEngagementEngine> {
  const [{ LocalEngagementEngine }, { LastEngagementBehaviour }] = await Promise.all([
    import('./local_engagement_engine'),
    import('./app_engagement_behaviours'),
  ]);
  return new LocalEngagementEngine([new LastEngagementBehaviour()]);
}

export class EngagementEngineHandle {
  private engine: Promise<LocalEngagementEngine> | null = null;

  constructor(private readonly load: () => Promise<LocalEngagementEngine> = loadEngine) {}

  processEvent(
    event: AppEvent,
    options: { engagementMessage?: OverrideEngagementBehaviourMessage } = {},
  ): Promise<void> {
    this.engine ??= this.load();
    return this.engine.then((engine) => engine.processEvent(event, options));
  }

  /** Starts the local notification set-up (start-up; not awaited). */
  static init(): void {
    void import('./local_engagement_engine').then((m) => m.LocalEngagementEngine.init());
  }
}
