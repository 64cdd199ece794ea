// Builds the end-to-end client once per run, when its sources changed since the last build.
import { ensureE2eClient } from './support/client_build';

export default function setup(): void {
  ensureE2eClient();
}
