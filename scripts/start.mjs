// `npm start`: builds the client and serves it together with the stand-in service on one
// port (embedded database), then prints the address to open.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildClient } from './build.mjs';

const root = resolve(import.meta.dirname, '..');
const staticDir = resolve(root, 'dist/app/browser');

if (process.env.SKIP_BUILD !== '1' || !existsSync(staticDir)) {
  console.log('Building the client...');
  const build = buildClient(['--no-progress']);
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}

const service = spawn('npm', ['start', '-w', 'service'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));
