// The server the end-to-end journeys run against: the production build served by the
// stand-in service on a throwaway database, with a known staff token.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// E2E_STATIC_DIR lets a developer test a build kept apart from dist/ (parallel builds clean it).
const staticDir = process.env.E2E_STATIC_DIR
  ? resolve(process.env.E2E_STATIC_DIR)
  : resolve(root, 'dist/app/browser');
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error('No production build in dist/app/browser: run `npm run build` first.');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'support-e2e-'));
const port = process.env.E2E_PORT ?? '8199';
// Node itself with the tsx loader, so that a signal to this script reaches the service.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'test',
    PORT: port,
    HOST: '127.0.0.1',
    STATIC_DIR: staticDir,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    STAFF_TOKEN: process.env.E2E_STAFF_TOKEN ?? 'e2e-staff-token',
    PUBLIC_BASE_URL: `http://localhost:${port}/api,http://127.0.0.1:${port}/api`,
    // A second loopback address stands for the phone's web view, whose app is served apart
    // from its service (e2e/production-build.test.ts); the third one stays unknown.
    CORS_ORIGINS: `http://127.0.0.2:${port}`,
    SMTP_URL: '',
    // Journeys run side by side from one address; their deliberate wrong logins must not add up
    // to a block of the whole machine. The per-account limit stays as it is.
    ADDRESS_MAX_FAILURES: '100000',
    REGISTRATION_MAX_PER_ADDRESS: '100000',
  },
});
const stop = (signal) => service.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
service.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
