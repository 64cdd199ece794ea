// `npm start`: builds the client when its sources changed since the last build, then runs the
// server, which serves it. PORT changes the port (8080 by default).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtAfterSources, CLIENT_BUILD_SOURCES } from './client_freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const clientDir = join(root, 'dist/client');
if (!builtAfterSources(clientDir, root, CLIENT_BUILD_SOURCES)) {
  console.log('Building the client…');
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The client build failed; see above.');
    process.exit(build.status ?? 1);
  }
}

const env = { ...process.env };
// The development SMS outbox shows sign-in codes on this machine; a production setting turns it off.
env.TROVELLA_DEV_SMS ??= '1';

const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
