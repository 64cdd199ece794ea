// The view model's engagement engine, loaded on its first event so the first route
// carries none of it. One engine (with its weights and kept artifacts) per run.
import type { AppEvent } from './app_event';
import type { OverrideEngagementBehaviourMessage } from './engagement_behaviour';
import type { LocalEngagementEngine } from './local_engagement_engine';

const setup = () => import('./engagement_setup');

export class EngagementEngineHandle {
  private engine: Promise<LocalEngagementEngine> | null = null;

  processEvent(
    event: AppEvent,
    options: { engagementMessage?: OverrideEngagementBehaviourMessage } = {},
  ): Promise<void> {
    this.engine ??= setup().then((m) => m.createEngagementEngine());
    return this.engine.then((engine) => engine.processEvent(event, options));
  }

  /** Starts the local notification set-up (start-up; not awaited). */
  static init(): void {
    void setup().then((m) => m.initEngagement());
  }
}
