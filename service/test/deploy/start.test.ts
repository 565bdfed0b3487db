/*
 * Starts the service as a real child process, both from its compiled output and through the
 * repository's start script, and judges it from outside by exit code, output and /health. Each
 * start goes through run, with an environment from envWith. Tests that need a live server pass
 * PORT 0, so the system picks a free port, and learn the number from reportedPort. Tests of a
 * taken port hold one with holdPort first and release it in a finally block. All starts share one
 * data directory, which is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SERVICE_ROOT } from '../../src/config.js';
import { reportedPort } from '../listening.js';
import { health, run, until } from './processes.js';

const ROOT = resolve(SERVICE_ROOT, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'support-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Settings of a production deployment that the service accepts. */
const production = {
  NODE_ENV: 'production',
  API_ID: '11111111-2222-4333-8444-555555555555',
  API_SECRET_KEY: 'cHJvZHVjdGlvbi1rZXktMDEy',
  PUSH_APP_ID: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
  PUBLIC_BASE_URL: 'https://support.example.com/api',
  SMTP_URL: 'smtp://mail.example.com:587',
  STAFF_TOKEN: 'a-long-staff-token',
  ALLOW_SQLITE_IN_PRODUCTION: 'true',
  LOG_LEVEL: 'warn',
};

/** Another program holding a port, as a forgotten earlier start would. */
async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server: Server = createServer();
  // The address is known only once the server listens, so this wait must come before address().
  // Port 0 asks the system for a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The one line a start on a taken port prints instead of a stack. */
const portTaken = (port: number) =>
  `Port ${port} on 127.0.0.1 is already in use by another program: stop that program, or set PORT to a free port (for example PORT=${port + 1}).`;

/** The environment of a child: this one's, less anything the test runner set for itself. */
function envWith(extra: Record<string, string>): NodeJS.ProcessEnv {
  // `extra` is spread twice on purpose. The deletes drop the runner's NODE_ENV, but also one given
  // in `extra`, and the last spread puts that one back. With the runner's "test" and `production`
  // as `extra`, the child sees "production"; without one in `extra`, it sees no NODE_ENV at all.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ...extra };
  delete env.NODE_ENV;
  delete env.VITEST;
  return { ...env, ...extra };
}

describe('the compiled service', () => {
  // The tests of this group run dist/server.js, so it has to be built first. A failed build throws
  // here and fails the group instead of letting it run on older output.
  beforeAll(() => {
    // Built as the image builds it: compiled, with the desk's page, style and script beside.
    execFileSync('npm', ['run', 'build'], { cwd: SERVICE_ROOT });
  }, 120_000);

  it.each([
    ['node', process.execPath, ['dist/server.js']],
    ['npm run start:prod', 'npm', ['run', 'start:prod']],
  ])(
    'starts with %s in production, answers /health, and stops on SIGTERM',
    async (_l, command, args) => {
      // LOG_LEVEL goes back to info, over the "warn" in `production`, because the service reports
      // its address in an info line and the port is learned from that.
      const server = run(command, args, {
        cwd: SERVICE_ROOT,
        env: envWith({ ...production, PORT: '0', LOG_LEVEL: 'info' }),
      });
      const port = await reportedPort(server.child);
      await until(async () => (await health(port)) === 200, 'the compiled service');
      server.child.kill('SIGTERM');
      // A process that the signal itself ends has a null code, so 0 shows an orderly stop. With
      // npm as the command, the signal goes to npm and this is npm's exit code.
      expect((await server.exit).code).toBe(0);
      // health gives 0 when nothing answers, so a server left running behind npm would be caught
      // here.
      expect(await health(port)).toBe(0);
    },
  );

  it.each([
    ['node', process.execPath, ['dist/server.js']],
    ['npm run start:prod', 'npm', ['run', 'start:prod']],
  ])(
    'stops with one line when the port is taken, started with %s',
    async (label, command, args) => {
      const held = await holdPort();
      try {
        const server = run(command, args, {
          cwd: SERVICE_ROOT,
          env: envWith({ ...production, PORT: String(held.port) }),
        });
        // Code 2 tells a refused start from a crash, since Node exits with 1 on an uncaught
        // exception.
        expect((await server.exit).code).toBe(2);
        const [line, ...more] = server.output().stderr.trim().split('\n');
        expect(line).toBe(portTaken(held.port));
        // Run as a workspace's script, npm adds its own report of the failed script, which
        // names the script and its exit code; nothing else follows, no stack.
        expect(
          more.filter((l) => !(label.startsWith('npm') && l.startsWith('npm error '))),
        ).toEqual([]);
      } finally {
        await held.release();
      }
    },
  );

  it('refuses to start in production with development settings, one line for each', async () => {
    const server = run(process.execPath, ['dist/server.js'], {
      cwd: SERVICE_ROOT,
      env: envWith({ NODE_ENV: 'production', STAFF_TOKEN: 'a-long-staff-token' }),
    });
    expect((await server.exit).code).toBe(2);
    const lines = server.output().stderr.trim().split('\n');
    // A line of any other form maps to undefined and breaks the comparison, so extra output, a
    // missing setting or a changed order all fail.
    expect(lines.map((l) => /^Configuration error: (\w+)/.exec(l)?.[1])).toEqual([
      'API_ID',
      'API_SECRET_KEY',
      'PUSH_APP_ID',
      'PUBLIC_BASE_URL',
      'SMTP_URL',
      'DATABASE_URL',
    ]);
  });

  it('stops with one line when a push key file cannot be read, quoting nothing of it', async () => {
    // The other push settings are complete, which leaves the missing key file as the one reason to
    // stop.
    const server = run(process.execPath, ['dist/server.js'], {
      cwd: SERVICE_ROOT,
      env: envWith({
        ...production,
        APNS_KEY_FILE: join(dataDir, 'missing.p8'),
        APNS_KEY_ID: 'ABC123DEFG',
        APNS_TEAM_ID: 'TEAM123456',
        APNS_TOPIC: 'com.example.support',
      }),
    });
    expect((await server.exit).code).toBe(2);
    expect(server.output().stderr.trim().split('\n')).toEqual([
      `Configuration error: APNS_KEY_FILE ${join(dataDir, 'missing.p8')} is not a readable P-256 key in PKCS #8 form`,
    ]);
  });
});

describe('npm start', () => {
  it('stops with one line naming the taken port and the setting that moves it', async () => {
    const held = await holdPort();
    try {
      const start = run('npm', ['start'], {
        cwd: ROOT,
        env: envWith({ SKIP_BUILD: '1', PORT: String(held.port), LOG_LEVEL: 'warn' }),
      });
      // npm passes on the exit code of the script it ran, so the service's 2 has to come through
      // both the start script and npm.
      expect((await start.exit).code).toBe(2);
      const { stdout, stderr } = start.output();
      expect(stderr.trim().split('\n')).toEqual([portTaken(held.port)]);
      // npm's own heading, and nothing of the service's start (no address, no desk token).
      expect(stdout).not.toMatch(/App:|Staff desk:|Error|at /);
    } finally {
      await held.release();
    }
  });

  it.each([
    ['npm start', 'npm', ['start']],
    ['the start script itself', process.execPath, ['scripts/start.mjs']],
  ])('stops the server when %s is sent SIGTERM', async (_label, command, args) => {
    const start = run(command, args, {
      cwd: ROOT,
      env: envWith({ SKIP_BUILD: '1', PORT: '0', LOG_LEVEL: 'info' }),
    });
    const port = await reportedPort(start.child);
    await until(async () => (await health(port)) === 200, 'the development service');
    // The signal goes to npm or the script, not to the server, which has to be taken down by its
    // parent. The exit code is not checked; what counts is that the port falls silent, and the
    // server gets up to 15 seconds for that.
    start.child.kill('SIGTERM');
    await start.exit;
    // Nothing is left listening: the server went down with the script that started it.
    await until(async () => (await health(port)) === 0, 'the server to stop', 15_000);
  });
});
