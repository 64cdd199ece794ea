// The engine the view model uses: the one configured behaviour, the shared scheduler.
import { LastEngagementBehaviour } from './app_engagement_behaviours';
import { LocalEngagementEngine } from './local_engagement_engine';

export function createEngagementEngine(): LocalEngagementEngine {
  return new LocalEngagementEngine([new LastEngagementBehaviour()]);
}

export function initEngagement(): void {
  LocalEngagementEngine.init();
}
