// Resident memory of the service as each way of starting it leaves it: the sum of RSS over
// the whole process tree (npm, shells, loaders and the server), once it answers /health
// and has served a few requests. `node bench/service-memory.mjs` after
// `npm run build -w service`; prints one line per way of starting, then the ratio.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const service = resolve(root, 'service');

const ways = [
  ['npm start (root, development)', 'npm', ['start'], root, { SKIP_BUILD: '1' }],
  ['npm start -w service (tsx)', 'npm', ['start', '-w', 'service'], root, {}],
  ['npm run start:prod -w service', 'npm', ['run', 'start:prod', '-w', 'service'], root, {}],
  ['node dist/server.js', process.execPath, ['dist/server.js'], service, {}],
];

const freePort = () =>
  new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

/** Every process below `pid` (and itself), read from /proc. */
function tree(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...(children.get(all[i]) ?? []));
  return all;
}

function rssKb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

async function measure([label, command, args, cwd, extra]) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  const child = spawn(command, args, {
    cwd,
    stdio: 'ignore',
    env: { ...process.env, ...extra, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
  const exited = new Promise((done) => child.on('exit', done));
  try {
    for (let i = 0; ; i += 1) {
      if (i > 600) throw new Error(`${label}: no /health within 60 s`);
      const ok = await fetch(`http://127.0.0.1:${port}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    for (let i = 0; i < 50; i += 1) await fetch(`http://127.0.0.1:${port}/health`);
    await new Promise((r) => setTimeout(r, 2000));
    const pids = tree(child.pid);
    const kb = pids.reduce((sum, pid) => sum + rssKb(pid), 0);
    return { label, processes: pids.length, mb: Math.round(kb / 1024) };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [];
for (const way of ways) {
  const r = await measure(way);
  results.push(r);
  console.log(`${r.label.padEnd(34)} ${String(r.mb).padStart(5)} MB in ${r.processes} processes`);
}
const tsx = results[1].mb;
const compiled = results[3].mb;
console.log(`compiled / tsx: ${(compiled / tsx).toFixed(2)}`);
