// Builds the client for end-to-end tests into its own folder. That build carries the small
// test hook (VITE_TROVELLA_E2E=1) that the production build never has; otherwise it is a
// production build, whatever NODE_ENV the test runner has set.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtAfterSources, CLIENT_BUILD_SOURCES } from '../../scripts/client_freshness.mjs';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const E2E_CLIENT_DIR = join(REPO_ROOT, 'dist/e2e-client');

// This file too: a change to how the client is built calls for a new build.
const SOURCES = [...CLIENT_BUILD_SOURCES, 'e2e/support/client_build.ts', 'scripts/client_freshness.mjs'];
export function clientBuildIsFresh(outDir: string, root = REPO_ROOT): boolean {
  return builtAfterSources(outDir, root, SOURCES);
}

/**
 * Runs a production `vite build` into `outDir` with extra build variables; throws with Vite's
 * output on failure. Vitest sets NODE_ENV=test, which would otherwise ship React's development
 * build (effects run twice, so every request is doubled).
 */
export function buildClient(outDir: string, env: Record<string, string> = {}): void {
  const vite = join(REPO_ROOT, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'];
  const result = spawnSync(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (result.status !== 0) {
    throw new Error(
      `vite build failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

export function ensureE2eClient(): string {
  if (!clientBuildIsFresh(E2E_CLIENT_DIR)) buildClient(E2E_CLIENT_DIR, { VITE_TROVELLA_E2E: '1' });
  return E2E_CLIENT_DIR;
}
