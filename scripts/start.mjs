// `npm start`: builds the client and serves it together with the stand-in service on one
// port (embedded database), then prints the address to open. `SKIP_BUILD=1` serves the
// client built before, if there is one, without building it again.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildClient } from './build.mjs';

const root = resolve(import.meta.dirname, '..');
const serviceDir = resolve(root, 'service');
const staticDir = resolve(root, 'dist/app/browser');

if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the client...');
  const build = buildClient(['--no-progress']);
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
} else if (!existsSync(staticDir)) {
  console.log('No client build in dist/app/browser: serving the service alone.');
}

// The service runs in one child, its TypeScript loaded in-process, so that a signal sent to
// this script reaches the server itself (through npm and tsx's own child it got lost, and
// the server was left running).
const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serviceDir,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
// `npm start` runs this script under a shell, and a shell that is sent SIGTERM ends without
// passing it on: this script then finds itself handed to another parent, and stops the
// server as if it had been signalled.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) {
    clearInterval(watch);
    service.kill('SIGTERM');
  }
}, 500);
service.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(code ?? (signal ? 1 : 0));
});
