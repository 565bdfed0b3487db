// Where the stand-in's CPU goes in the load phase: the hello route against the signed ticket
// list, run exactly as the load step runs them (load.mjs: 50 connections, 20 tickets, header
// re-signed every second), on SQLite or, with PROFILE_DATABASE=postgres, on a throwaway
// PostgreSQL cluster as the load step makes it (postgres.mjs). A diagnostic, not part of
// `npm run bench`:
//
//   node bench/lib/standin-profile.mjs            (PROFILE_SECONDS per phase, default 6;
//                                                  PROFILE_ROUNDS hello/list pairs, default 2)
//
// Each phase gives requests per second and the server's CPU per request (user and system, as
// the bench row). With Linux `perf` on PATH, the server process (all its threads, kernel
// included) is also sampled during each phase, and every sample is put in exactly one part
// (`WHOLE_STACK`, then `PARTS` by its innermost naming frame), so that the parts add up to the
// whole CPU per request. JavaScript frames are named through V8's perf map (`--perf-basic-prof`
// for the stand-in and its runner only); their map files are removed afterwards.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cannon, cpuDuring, loadTargets } from './load.mjs';
import { startPostgres } from './postgres.mjs';
import { freePort, startStandin } from './standin.mjs';

const SECONDS = Number(process.env.PROFILE_SECONDS ?? 6);
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 2);
const HZ = 999;

/**
 * A sample's part. The parts of `WHOLE_STACK` go by any frame of the stack: a write that wakes
 * the load client (which sleeps while the server works) runs the client's wake-up in the
 * server's system call, and a read lock is a system call whatever called it. Every other
 * sample goes to the first part whose pattern its innermost naming frame matches.
 */
const WHOLE_STACK = [
  ['reply write: kernel (waking the client)', /sock_def_readable/],
  ['SQLite: WAL read lock (fcntl)', /fcntl_setlk|posix_lock|do_lock_file/],
];
const PARTS = [
  [
    'garbage collection',
    /Scaveng|Heap::|MarkCompact|ConcurrentMarking|Sweeper|MinorGC|IncrementalMarking|MemoryAllocator|cppgc/,
  ],
  ['SQLite: the statement', /sqlite3|better_sqlite3|Statement::|pcache1/],
  ['PostgreSQL client (pg)', /node_modules\/(pg|pg-protocol|pg-pool)\//],
  [
    'reply write: kernel (send, loopback receive)',
    /do_writev|__GI___writev|sock_sendmsg|tcp_sendmsg/,
  ],
  [
    'reply write: Node stream and encoding',
    /DoTryWrite|StreamBase::Writev|writevGeneric|clearBuffer|WriteUtf8|StringBytes/,
  ],
  [
    'reply headers: Node writeHead',
    /JS:\S*(writeHead|_storeHeader|setHeader|checkInvalidHeaderChar|checkIsHttpToken|processHeader) node:/,
  ],
  ['request read: kernel', /ksys_read|__GI___read|__libc_read|tcp_recvmsg|sock_read_iter/],
  ['event loop wait, scheduler', /epoll_wait|do_epoll|uv__io_poll$|finish_task_switch|__schedule/],
  [
    'signature check (with HMAC)',
    /service\/src\/auth\/(verifier|signature|failure-store|credentials)|service\/src\/services|Hmac|sha256|EVP_|HMAC|OPENSSL|oneShotDigest|Cipher/,
  ],
  ['signer read, statement cache (JS)', /service\/src\/auth\/signer-read|service\/src\/db\//],
  ['list reply text', /service\/src\/tickets\/records|service\/src\/http\/dates/],
  ['list route handler', /service\/src\/tickets\/routes|service\/src\/http\/parse/],
  ['query parsing, NUL check, validation', /service\/src\/http\/(query|edge|schemas)|typebox/],
  ['security headers (helmet, per request)', /helmet|security-headers/],
  ['CORS (plugin and raw-header copy)', /cors/],
  ['compression and multipart hooks', /compress|multipart/],
  ['router', /find-my-way/],
  ['Fastify', /fastify\/|fast-json-stringify|avvio|toad-cache/],
  [
    'Node HTTP parser and server',
    /node:_http|llhttp|Parser::|node:internal\/streams|node:events|node:net/,
  ],
  ['other Node JavaScript', /JS:\S* node:/],
  [
    'promises, microtasks',
    /RunMicrotasks|PromiseFulfill|PerformPromiseThen|AsyncFunction|processTicksAndRejections/,
  ],
  ['malloc and free', /malloc|_int_free|cfree|unlink_chunk|realloc/],
];

/** The part of one sample, its frames innermost first. */
function partOf(frames) {
  for (const [name, pattern] of WHOLE_STACK) {
    if (frames.some((frame) => pattern.test(frame))) return name;
  }
  for (const frame of frames) {
    for (const [name, pattern] of PARTS) {
      if (pattern.test(frame)) return name;
    }
  }
  return 'other';
}

function hasPerf() {
  try {
    execFileSync('perf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Samples `pid` while `run` runs; the samples per part, or null without perf. */
async function sampled(pid, run) {
  if (!PERF) return { result: await run(), parts: null };
  const file = join(tmpdir(), `standin-profile-${pid}-${Date.now()}.data`);
  const recorder = spawn(
    'perf',
    ['record', '-F', String(HZ), '-g', '-p', String(pid), '-o', file],
    {
      stdio: 'ignore',
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  const result = await run();
  recorder.kill('SIGINT');
  await new Promise((resolve) => recorder.once('exit', resolve));
  const stacks = execFileSync('perf', ['script', '-i', file, '-F', 'tid,ip,sym'], {
    maxBuffer: 1 << 30,
    stdio: ['ignore', 'pipe', 'ignore'],
  }).toString();
  rmSync(file, { force: true });
  const parts = new Map();
  for (const sample of stacks.split('\n\n')) {
    const frames = sample.split('\n').slice(1);
    const part = partOf(frames);
    if (frames.length > 0) parts.set(part, (parts.get(part) ?? 0) + 1);
  }
  return { result, parts };
}

const PERF = hasPerf();
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const pg = process.env.PROFILE_DATABASE === 'postgres' ? await startPostgres() : null;
if (pg?.unavailable) throw new Error(`no PostgreSQL: ${pg.unavailable}`);
const databaseUrl = pg?.url ?? '';
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --perf-basic-prof`.trim();
const standin = await startStandin({ port, origins: [origin], databaseUrl });
delete process.env.NODE_OPTIONS;
let pid = 0;
try {
  pid = (await (await fetch(`${origin}/bench/cpu`)).json()).pid;
  const { signed, hello, stop } = await loadTargets(origin);
  try {
    await cannon({ ...hello, duration: 2 });
    await cannon({ ...signed, duration: 2 });
    const totals = { hello: { requests: 0, cpu: 0, system: 0, rps: [], parts: new Map() } };
    totals.list = { ...totals.hello, rps: [], parts: new Map() };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, options] of [
        ['hello', hello],
        ['list', signed],
      ]) {
        const { result: measured, parts } = await sampled(pid, () =>
          cpuDuring(origin, () => cannon({ ...options, duration: SECONDS })),
        );
        const t = totals[name];
        t.requests += measured.result.requests.total;
        t.cpu += measured.cpu.user + measured.cpu.system;
        t.system += measured.cpu.system;
        t.rps.push(Math.round(measured.result.requests.average));
        for (const [part, count] of parts ?? []) {
          t.parts.set(part, (t.parts.get(part) ?? 0) + count);
        }
      }
    }
    const per = (t, us) => us / t.requests;
    const row = (label, h, l) =>
      `${label.padEnd(46)} ${h.toFixed(1).padStart(7)} ${l.toFixed(1).padStart(7)} ${(l - h >= 0 ? '+' : '') + (l - h).toFixed(1)}`;
    console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${ROUNDS} × ${SECONDS} s per route`);
    console.log(`req/s: hello ${totals.hello.rps.join(', ')}; list ${totals.list.rps.join(', ')}`);
    console.log(`${'µs of server CPU per request'.padEnd(46)}   hello    list   list − hello`);
    console.log(
      row(
        'all (user + system, from the process)',
        per(totals.hello, totals.hello.cpu),
        per(totals.list, totals.list.cpu),
      ),
    );
    console.log(
      row(
        '  of it system',
        per(totals.hello, totals.hello.system),
        per(totals.list, totals.list.system),
      ),
    );
    if (PERF) {
      const sampleUs = 1e6 / HZ;
      const names = [...new Set([...totals.hello.parts.keys(), ...totals.list.parts.keys()])];
      const us = (t, name) => per(t, (t.parts.get(name) ?? 0) * sampleUs);
      names.sort((a, b) => us(totals.list, b) - us(totals.list, a));
      console.log('sampled by perf, per part:');
      for (const name of names) {
        console.log(row(`  ${name}`, us(totals.hello, name), us(totals.list, name)));
      }
    } else {
      console.log('(no perf on PATH: parts not sampled)');
    }
  } finally {
    stop();
  }
} finally {
  await standin.stop();
  await pg?.stop();
  // V8's perf maps of the server and of the runner that started it.
  for (const id of [pid, standin.runnerPid]) {
    const map = `/tmp/perf-${id}.map`;
    if (id > 0 && existsSync(map)) rmSync(map, { force: true });
  }
}
