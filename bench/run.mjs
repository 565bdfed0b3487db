// `npm run bench`: builds our app and the blank reference app, runs every measurement side
// by side in one run, prints one table and writes bench/out/results.json.
//
// Settings (environment): BENCH_RUNS (cold starts per target, default 10),
// BENCH_LH_RUNS (Lighthouse runs per screen, default 2), BENCH_LOAD_SECONDS (per load phase,
// default 8), BENCH_MEMORY_ROUNDS (default 50), BENCH_LIST_RUNS (runs per list size, default
// 3), BENCH_SKIP (comma list of: download,
// coldstart, lighthouse, lists, signing, memory, load), BENCH_NO_BUILD=1 (reuse bench/out).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { chromiumPath } from './lib/browser.mjs';
import { coldStarts, READY } from './lib/coldstart.mjs';
import { firstDownload, initialComposition } from './lib/download.mjs';
import { lighthouseScores, lighthouseUnavailable } from './lib/lighthouse.mjs';
import { standinLoad } from './lib/load.mjs';
import { longLists } from './lib/lists.mjs';
import { memoryRounds } from './lib/memory.mjs';
import { removeProfile } from './lib/profiles.mjs';
import { loggedInProfile } from './lib/session.mjs';
import { signingOverhead } from './lib/signing.mjs';
import { freePort, startStandin } from './lib/standin.mjs';
import { serveStatic } from './lib/static.mjs';
import { kb, log, OUT, ROOT, run, withTimeout } from './lib/util.mjs';
import { cutInlinedStyles } from '../scripts/first-frame.mjs';
import { minifyIndexPage } from '../scripts/minify.mjs';
import { minifyBuild } from '../scripts/minify-pool.mjs';

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 10));
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 2);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const MEMORY_ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 50);
const LIST_RUNS = Math.max(1, Number(process.env.BENCH_LIST_RUNS ?? 3));
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const OURS = `${OUT}/app`;
const BLANK = `${OUT}/blank`;
const started = Date.now();

const results = {
  startedAt: new Date(started).toISOString(),
  node: process.version,
  chromium: null,
  figures: {},
};
const rows = [];
const notes = [];

// Nothing may keep the run going past its limits: a hard stop well inside ten minutes,
// which still prints and writes what was measured by then.
const hardStop = setTimeout(() => {
  notes.push(
    'the run took longer than 9.5 minutes and was stopped; figures after this point are missing',
  );
  finish();
  process.exit(3);
}, 570_000);
hardStop.unref();

// The table's order of the steps, whatever order they ran in.
const TABLE_ORDER = ['download', 'coldstart', 'lighthouse', 'lists', 'signing', 'load', 'memory'];
let currentStep = 'download';

function row(figure, ours, blank, ratio, goal, met) {
  rows.push({ figure, ours, blank, ratio, goal, met, step: currentStep });
}
const fmtRatio = (r) =>
  r === null || r === undefined || !Number.isFinite(r) ? '—' : `${r.toFixed(2)}x`;
const ms = (v) => (v === null || v === undefined ? 'n/a' : `${Math.round(v)} ms`);
const mb = (v) => `${(v / 1024 / 1024).toFixed(2)} MB`;
const yes = (ok) => (ok === null ? '—' : ok ? 'yes' : 'NO');

async function step(name, fn) {
  if (SKIP.has(name)) {
    notes.push(`${name}: skipped (BENCH_SKIP)`);
    return;
  }
  const t = Date.now();
  currentStep = name;
  log(`${name}…`);
  try {
    await fn();
  } catch (error) {
    const message = String(error?.message ?? error).split('\n')[0];
    notes.push(`${name}: failed: ${message}`);
    log(`${name} failed: ${error?.stack ?? error}`);
  }
  log(`${name} done in ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

// ---- builds ----
mkdirSync(OUT, { recursive: true });
if (
  process.env.BENCH_NO_BUILD === '1' &&
  existsSync(`${OURS}/browser/index.html`) &&
  existsSync(`${BLANK}/browser/index.html`)
) {
  log('reusing the builds in bench/out');
} else {
  log('building our app and the blank app…');
  // Our production build, as `npm run build` makes it, written here so that a running
  // end-to-end server's dist/ is left alone; the statistics file feeds the findings. The
  // blank app goes through the same builder settings, chunk optimisation included, and the
  // same second minification of its code and index page as our build (scripts/minify.mjs),
  // and its page's inlined styles are cut as ours are (scripts/first-frame.mjs).
  await Promise.all([
    run('node', ['scripts/build.mjs', '--output-path', OURS, '--stats-json', '--no-progress']),
    run('npx', ['ng', 'build', '--output-path', BLANK, '--stats-json', '--no-progress'], {
      cwd: `${ROOT}/bench/blank`,
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    }).then(async () => {
      const { ms } = await minifyBuild(`${BLANK}/browser`);
      const blankIndex = `${BLANK}/browser/index.html`;
      writeFileSync(blankIndex, cutInlinedStyles(readFileSync(blankIndex, 'utf8'), ''));
      minifyIndexPage(`${BLANK}/browser`);
      log(`the blank app's code minified again in ${(ms / 1000).toFixed(1)} s`);
    }),
  ]);
}
results.chromium = chromiumPath();

// ---- 1. first download ----
await step('download', async () => {
  const ours = firstDownload(`${OURS}/browser`);
  const blank = firstDownload(`${BLANK}/browser`);
  results.figures.firstDownload = { ours, blank };
  const jsRatio = ours.js.gzip / blank.js.gzip;
  row(
    'Initial JS, raw',
    kb(ours.js.raw),
    kb(blank.js.raw),
    fmtRatio(ours.js.raw / blank.js.raw),
    '',
    null,
  );
  row(
    'Initial JS of the shell, gzip',
    kb(ours.js.gzip),
    kb(blank.js.gzip),
    fmtRatio(jsRatio),
    '(information)',
    null,
  );
  // Besides the shell, the page preloads the code of the screen it lands on as soon as it
  // starts: that screen cannot paint without it, so the goal counts both.
  if (ours.firstScreen) {
    row(
      '  and, preloaded at once, the first screen: login / home, gzip',
      `${kb(ours.firstScreen.loggedOut.gzip)} / ${kb(ours.firstScreen.loggedIn.gzip)}`,
      '',
      '',
      '(information)',
      null,
    );
  }
  const blankBytes = blank.html.gzip + blank.js.gzip + blank.css.gzip;
  const blankFiles = 1 + blank.js.files + blank.css.files;
  for (const [label, screen, goal] of [
    ['login', ours.firstScreen?.loggedOut, 1.3],
    ['home', ours.firstScreen?.loggedIn, 1.15],
  ]) {
    const extra = screen ?? { gzip: 0, files: 0 };
    const bytes = ours.html.gzip + ours.js.gzip + ours.css.gzip + extra.gzip;
    const files = 1 + ours.js.files + ours.css.files + extra.files;
    row(
      `Fetched before first paint, ${label}: page, shell, styles and preloaded screen, gzip`,
      `${kb(bytes)}, ${files} files`,
      `${kb(blankBytes)}, ${blankFiles} files`,
      fmtRatio(bytes / blankBytes),
      `≤ ${goal.toFixed(2)}x`,
      bytes / blankBytes <= goal,
    );
  }
  row(
    'Initial CSS, raw',
    kb(ours.css.raw),
    kb(blank.css.raw),
    fmtRatio(ours.css.raw / blank.css.raw),
    '',
    null,
  );
  row(
    'Initial CSS, gzip',
    kb(ours.css.gzip),
    kb(blank.css.gzip),
    fmtRatio(ours.css.gzip / blank.css.gzip),
    '',
    null,
  );
  row(
    'index.html (inlined critical CSS), gzip',
    kb(ours.html.gzip),
    kb(blank.html.gzip),
    fmtRatio(ours.html.gzip / blank.html.gzip),
    '',
    null,
  );
  row(
    'Initial JS files (named in index.html + their static imports)',
    `${ours.namedInIndex} + ${ours.js.files - ours.namedInIndex}`,
    `${blank.namedInIndex} + ${blank.js.files - blank.namedInIndex}`,
    '',
    '',
    null,
  );
  const composition = initialComposition(`${OURS}/stats.json`, ours.jsFiles);
  const blankComposition = initialComposition(`${BLANK}/stats.json`, blank.jsFiles);
  results.figures.initialComposition = { ours: composition, blank: blankComposition };
});

// ---- servers for the browser measurements ----
const standinPort = await freePort();
const oursServer = await serveStatic(`${OURS}/browser`, {
  upstream: `http://127.0.0.1:${standinPort}`,
});
const blankServer = await serveStatic(`${BLANK}/browser`);
let standin = null;
let session = null;
const browserSteps = ['coldstart', 'lighthouse', 'lists', 'memory'].some((s) => !SKIP.has(s));
if (browserSteps) {
  try {
    // The stand-in serves our build too, as `npm start` does, so that the app can also be
    // measured the way the stand-in itself delivers it.
    standin = await startStandin({
      port: standinPort,
      origins: [oursServer.url, `http://127.0.0.1:${standinPort}`],
      staticDir: `${OURS}/browser`,
    });
    session = await withTimeout(loggedInProfile(oursServer.url), 90_000, 'logging in once');
  } catch (error) {
    notes.push(`stored session: ${String(error.message).split('\n')[0]}`);
  }
}
let servedSession = null;
if (standin && !SKIP.has('lighthouse')) {
  try {
    servedSession = await withTimeout(
      loggedInProfile(standin.url),
      90_000,
      'logging in once where the stand-in serves the app',
    );
  } catch (error) {
    notes.push(
      `stored session, app served by the stand-in: ${String(error.message).split('\n')[0]}`,
    );
  }
}

try {
  // The steps run cheapest first, so that when the machine is slow and time runs short,
  // what is cut is the tail of Lighthouse's runs (every screen keeps at least one) and the
  // memory rounds, which both shorten themselves, not a whole row. The table keeps its
  // usual order (TABLE_ORDER).
  // ---- 2. cold start ----
  await step('coldstart', async () => {
    const targets = {
      blank: { url: `${blankServer.url}/`, condition: READY.blank },
      login: { url: `${oursServer.url}/`, condition: READY.login },
      ...(session
        ? { home: { url: `${oursServer.url}/`, condition: READY.home, template: session.profile } }
        : {}),
    };
    const r = await coldStarts(targets, RUNS);
    results.figures.coldStart = { runs: RUNS, cpuThrottle: 4, ...r };
    const b = r.blank.median;
    // The login screen has a form and a language request the blank app lacks.
    for (const [name, label, goal] of [
      ['login', 'login screen with language list', 1.25],
      ['home', 'home screen, stored session', 1.1],
    ]) {
      const o = r[name]?.median ?? null;
      const ratio = o !== null && b ? o / b : null;
      row(
        `Cold start, ${label} (median of ${RUNS})`,
        o === null ? `n/a: ${r[name]?.error ?? 'no session'}` : ms(o),
        ms(b),
        fmtRatio(ratio),
        `≤ ${goal.toFixed(2)}x`,
        ratio === null ? null : ratio <= goal,
      );
    }
  });

  // ---- 3. signing overhead ----
  await step('signing', async () => {
    const r = await signingOverhead();
    results.figures.signing = r;
    const br = r.browser.signedMs / r.browser.unsignedMs;
    const nr = r.node.signedMs / r.node.unsignedMs;
    row(
      'Signed GET vs unsigned fetch, browser 4x CPU (per request)',
      `${r.browser.signedMs.toFixed(2)} ms`,
      `${r.browser.unsignedMs.toFixed(2)} ms (unsigned)`,
      fmtRatio(br),
      '≤ 1.05x',
      br <= 1.05,
    );
    // The goal is the device's; Node's figure only shows what the same signer costs there.
    row(
      'Signed GET vs unsigned fetch, Node (per request)',
      `${r.node.signedMs.toFixed(3)} ms`,
      `${r.node.unsignedMs.toFixed(3)} ms (unsigned)`,
      fmtRatio(nr),
      '(information)',
      null,
    );
    const [low, high] = r.browser.signedRatioInterval;
    row(
      `  95% interval of the browser ratio (${r.browser.rounds} rounds, bootstrap)`,
      '',
      '',
      `${fmtRatio(low)}-${fmtRatio(high)}`,
      '',
      null,
    );
    // The same header made once: splits the difference into carrying it and making it.
    row(
      '  unsigned fetch with a fixed authorization header: browser 4x / Node',
      `${r.browser.headerOnlyMs.toFixed(2)} ms / ${r.node.headerOnlyMs.toFixed(3)} ms`,
      '',
      fmtRatio(r.browser.headerOnlyMs / r.browser.unsignedMs),
      '',
      null,
    );
    // Hot loop against one request's signing, timed inside the signed requests above.
    row(
      '  signature, in a loop / inside a request (median, mean): browser 4x; Node',
      `${r.browser.signMs.toFixed(3)} / ${r.browser.signInRequestMs.toFixed(3)}, ` +
        `${r.browser.signInRequestMeanMs.toFixed(3)} ms; ` +
        `${r.node.signMs.toFixed(3)} / ${r.node.signInRequestMs.toFixed(3)} ms`,
      '',
      '',
      '',
      null,
    );
  });

  // ---- 4. the stand-in under load ----
  await step('load', async () => {
    const r = await standinLoad(LOAD_SECONDS);
    results.figures.standin = { connections: 50, seconds: LOAD_SECONDS, ...r };
    for (const [db, label, goal] of [
      ['sqlite', 'SQLite', 0.5],
      ['postgres', 'PostgreSQL', 0.3],
    ]) {
      const x = r[db];
      if (x.error) {
        row(
          `Stand-in ${label}: signed ticket list vs hello, req/s`,
          `n/a: ${x.error}`,
          '',
          '',
          `≥ ${goal.toFixed(2)}x`,
          null,
        );
        continue;
      }
      const ratio = x.signed.rps / x.hello.rps;
      const what =
        x.route === 'ticket list' ? `signed ticket list (${x.ticketsInReply} tickets)` : x.route;
      row(
        `Stand-in ${label}: ${what} vs hello, req/s at 50 conn.`,
        String(x.signed.rps),
        `${x.hello.rps} (hello)`,
        fmtRatio(ratio),
        `≥ ${goal.toFixed(2)}x`,
        ratio >= goal,
      );
      row(
        `Stand-in ${label}: server CPU per request (user + system)`,
        `${x.signed.cpuUs} µs`,
        `${x.hello.cpuUs} µs (hello)`,
        fmtRatio(x.signed.cpuUs / Math.max(1, x.hello.cpuUs)),
        '',
        null,
      );
      row(
        `Stand-in ${label}: p99 latency`,
        `${x.signed.p99} ms`,
        `${x.hello.p99} ms (hello)`,
        fmtRatio(x.signed.p99 / Math.max(1, x.hello.p99)),
        '',
        null,
      );
      if (x.signed.non2xx || x.signed.errors) {
        notes.push(
          `stand-in ${label}: ${x.signed.non2xx} non-2xx replies, ${x.signed.errors} errors under load`,
        );
      }
    }
  });

  // ---- 5. Lighthouse ----
  await step('lighthouse', async () => {
    const why = lighthouseUnavailable();
    if (why) {
      results.figures.lighthouse = { unavailable: why };
      row('Lighthouse mobile performance', `n/a: ${why}`, '', '', '≥ 95', null);
      return;
    }
    const targets = {
      blank: { url: `${blankServer.url}/` },
      login: { url: `${oursServer.url}/` },
      ...(session ? { home: { url: `${oursServer.url}/`, template: session.profile } } : {}),
      ...(standin ? { servedLogin: { url: `${standin.url}/` } } : {}),
      ...(servedSession
        ? { servedHome: { url: `${standin.url}/`, template: servedSession.profile } }
        : {}),
    };
    // Its second pass is left out when it would end too late for the long lists and the
    // memory rounds (about two and a half minutes together on a busy machine) and the table.
    const r = await lighthouseScores(targets, LH_RUNS, { deadline: started + 390_000 });
    results.figures.lighthouse = { runs: LH_RUNS, ...r };
    notes.push(...r.notes);
    const b = r.blank;
    for (const [name, label] of [
      ['login', 'login screen'],
      ['home', 'home screen'],
      ['servedLogin', 'login screen, served by the stand-in (npm start)'],
      ['servedHome', 'home screen, served by the stand-in (npm start)'],
    ]) {
      const o = r[name]?.score ?? null;
      row(
        `Lighthouse mobile performance, ${label} (median of ${r[name]?.samples?.length ?? 0})`,
        o === null ? `n/a: ${r[name]?.error ?? 'no session'}` : String(o),
        b.score === null ? `n/a: ${b.error}` : String(b.score),
        o !== null && b.score ? fmtRatio(o / b.score) : '—',
        '≥ 95',
        o === null ? null : o >= 95,
      );
      if (r[name]?.lcp) {
        const tbt = r[name].tbt;
        row(
          `  FCP / LCP / TBT`,
          `${ms(r[name].fcp)} / ${ms(r[name].lcp)} / ${ms(tbt)}`,
          b.lcp ? `${ms(b.fcp)} / ${ms(b.lcp)} / ${ms(b.tbt)}` : '',
          b.tbt ? `TBT ${fmtRatio(tbt / Math.max(1, b.tbt))}` : '',
          'TBT ≤ 150 ms',
          tbt <= 150,
        );
      }
      if (r[name]?.transfer) {
        row(
          `  transferred (all requests)`,
          kb(r[name].transfer),
          b.transfer ? kb(b.transfer) : '',
          b.transfer ? fmtRatio(r[name].transfer / b.transfer) : '',
          '',
          null,
        );
      }
    }
  });

  // ---- 6. long lists ----
  await step('lists', async () => {
    if (!session) throw new Error('no stored session');
    const r = await longLists(oursServer.url, session.profile, { runs: LIST_RUNS });
    results.figures.longLists = r;
    if (r.missing) {
      row(
        'Pending list 10 / 1,000 / 10,000 tickets',
        `n/a: ${r.missing}`,
        '',
        '',
        'flat from 1,000 to 10,000',
        null,
      );
      return;
    }
    const get = (n, k) => r[n]?.[k];
    const flat = (k, limit) => {
      const a = get(1000, k);
      const c = get(10000, k);
      return a && c ? { ratio: c / a, ok: c / a <= limit } : { ratio: null, ok: null };
    };
    const t = flat('ms', 1.5);
    const d = flat('domElements', 1.2);
    const h = flat('heap', 2);
    const line = (k, f) =>
      [10, 1000, 10000]
        .map((n) =>
          r[n]?.notDrawnWithin
            ? `not drawn in ${r[n].notDrawnWithin / 1000} s`
            : get(n, k) === undefined
              ? `n/a (${r[n]?.error ?? '?'})`
              : f(get(n, k)),
        )
        .join(' / ');
    row(
      `Pending list 10 / 1k / 10k: reply to drawn (median of ${LIST_RUNS})`,
      line('ms', ms),
      '',
      fmtRatio(t.ratio),
      '10k ≈ 1k (≤ 1.5x)',
      t.ok,
    );
    row(
      "  the reply's JSON.parse alone, same page (median of 3 parses)",
      line('parseMs', ms),
      '',
      '',
      '',
      null,
    );
    row(
      'Pending list 10 / 1k / 10k: DOM elements',
      line('domElements', String),
      '',
      fmtRatio(d.ratio),
      '10k ≈ 1k (≤ 1.2x)',
      d.ok,
    );
    row(
      'Pending list 10 / 1k / 10k: JS heap after GC',
      line('heap', mb),
      '',
      fmtRatio(h.ratio),
      '',
      null,
    );
  });

  // ---- 7. memory ----
  await step('memory', async () => {
    if (!session) throw new Error('no stored session');
    // Last, with what is left of the time limit (less a margin for the table).
    const budget = Math.max(20_000, Math.min(150_000, started + 540_000 - Date.now()));
    const r = await memoryRounds(oursServer.url, session.profile, MEMORY_ROUNDS, budget);
    results.figures.memory = r;
    if (r.missing || r.error) {
      row(
        `Memory: ticket tabs + detail ${MEMORY_ROUNDS}x, heap growth after GC`,
        `n/a: ${r.missing ?? r.error}`,
        '',
        '',
        '< 2 MB',
        null,
      );
      return;
    }
    if (r.cut) {
      notes.push(
        `memory: stopped after ${r.rounds} of ${MEMORY_ROUNDS} rounds to stay inside the time limit`,
      );
    }
    if (!r.withDetail) {
      notes.push(
        'memory: tapping a closed ticket card did not open its detail screen, so the rounds leave the detail out',
      );
    }
    // What grew, from heap snapshots at the same two points: compiled code grows while the
    // engine optimises the functions the rounds run, and the browser keeps its own records;
    // objects are what screens and subscriptions would leave behind, so the goal is theirs.
    const k = r.growthByKind;
    const rounds = `ticket tabs${r.withDetail ? ' + detail' : ' (no detail, see note)'} ${r.rounds}x`;
    row(
      `Memory: ${rounds}, heap growth after GC, all kinds`,
      mb(r.growth),
      `${mb(r.before)} → ${mb(r.after)}`,
      '',
      '(information)',
      null,
    );
    if (k) {
      row(
        '  compiled code / browser records',
        `${mb(k.code)} / ${mb(k.native)}`,
        '',
        '',
        '(information)',
        null,
      );
      row(
        `Memory: ${rounds}, growth of objects (heap snapshots)`,
        mb(k.objects),
        `${mb(r.before)} before`,
        '',
        '< 2 MB',
        k.objects < 2 * 1024 * 1024,
      );
    } else {
      notes.push('memory: no heap snapshots, so the growth could not be split by kind');
    }
  });
} finally {
  await standin?.stop();
  await oursServer.close();
  await blankServer.close();
  if (session) removeProfile(session.profile);
}

// ---- the table ----
finish();
process.exit(0);

function finish() {
  const header = ['figure', 'ours', 'blank / reference', 'ratio', 'goal', 'met'];
  const order = (r) => TABLE_ORDER.indexOf(r.step);
  rows.sort((a, b) => order(a) - order(b));
  const cells = rows.map((r) => [r.figure, r.ours, r.blank, r.ratio, r.goal, yes(r.met)]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (c) => `| ${c.map((v, i) => String(v).padEnd(widths[i])).join(' | ')} |`;
  const table = [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
  process.stdout.write(`\n${table}\n`);
  if (results.figures.initialComposition) {
    const top = results.figures.initialComposition.ours.slice(0, 12);
    process.stdout.write(
      `\nLargest parts of our initial JS (minified bytes): ${top.map((p) => `${p.name} ${kb(p.bytes)}`).join(', ')}\n`,
    );
  }
  for (const note of notes) process.stdout.write(`note: ${note}\n`);
  results.table = rows;
  results.notes = notes;
  results.seconds = Math.round((Date.now() - started) / 1000);
  writeFileSync(`${OUT}/results.json`, JSON.stringify(results, null, 2) + '\n');
  process.stdout.write(`\nWhole run: ${results.seconds} s. Figures in ${OUT}/results.json.\n`);
}
