// Diagnostics, not a figure: records Chromium performance traces of cold starts (login,
// home with a stored session, blank), the same way the cold-start step runs them (fresh
// profile, phone viewport, 4x CPU), and prints each one's critical path: every fetch with
// its start and end, every main-thread task of 20 ms or more with what it ran, the first
// paint and the probe's moment. Traces are kept in `<out>/traces/` for DevTools.
//
//   node bench/trace-coldstart.mjs [out-dir]   (reuses the builds of `npm run bench` there)
//   TRACE_RUNS=3 TRACE_TARGETS=login,home,blank
// Tasks of 50 ms or more also show the functions with the most CPU samples in them, named by
// their original sources where the build left source maps (`--source-map`).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchPersistent, throttle } from './lib/browser.mjs';
import { probeScript, READY } from './lib/coldstart.mjs';
import { copyProfile, removeProfile } from './lib/profiles.mjs';
import { loggedInProfile } from './lib/session.mjs';
import { freePort, startStandin } from './lib/standin.mjs';
import { serveStatic } from './lib/static.mjs';

// The builder's own source-map reader (a dependency of @angular/build, not of ours): without
// it, sampled functions are named by their built file and name only.
const sourceMaps = await import('@jridgewell/trace-mapping').catch(() => null);
/**
 * Relative to the working directory. The builds must already lie there as `app/browser` and
 * `blank/browser`; both are served below whichever targets are chosen.
 */
const OUT = process.argv[2] ?? 'bench/out';
const RUNS = Number(process.env.TRACE_RUNS ?? 3);
/**
 * Each name must be a key of both `targets` and PARTS. The list is split on bare commas, so
 * `login, home` with a space would look up ' home' and find nothing.
 */
const TARGETS = (process.env.TRACE_TARGETS ?? 'login,home,blank').split(',');
/**
 * `analyse` and `cpuSamples` pick events by name out of what these categories emit. Without the
 * `cpu_profiler` one there are no Profile events, and the "most samples" lines come out empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/** Each part of a probe's condition, to see which one holds last. */
const PARTS = {
  login: {
    shown: `!!document.querySelector('page-login') && !document.querySelector('page-login').classList.contains('ion-page-invisible')`,
    unheld: `!!document.querySelector('page-login') && !document.querySelector('page-login').classList.contains('ff-hold')`,
    chosen: `(document.querySelector('page-login app-language-selector .language-pick-value')?.textContent ?? '').trim() !== ''`,
    inputs: `document.querySelectorAll('page-login ion-input.hydrated').length >= 2`,
    submit: `!!document.querySelector('page-login ion-button[type="submit"].hydrated')`,
  },
  home: {
    shown: `!!document.querySelector('page-home') && !document.querySelector('page-home').classList.contains('ion-page-invisible')`,
    unheld: `!!document.querySelector('page-home') && !document.querySelector('page-home').classList.contains('ff-hold')`,
    cards: `document.querySelectorAll('page-home ion-card.hydrated').length >= 2`,
  },
  blank: {},
};

/**
 * Runs one cold start on its own copy of the template profile, so nothing a run caches or stores
 * reaches the next. Resolves with the raw trace events, the moment the probe's condition held and
 * the moments its parts did.
 */
async function traceOnce(url, condition, template, parts) {
  const profile = copyProfile(template);
  const context = await launchPersistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await throttle(page);
    await page.addInitScript(probeScript(condition, parts));
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    // The probe, both listeners and the tracing have to be in place before `goto`: `analyse` takes
    // its zero point from the navigationStart event, which a later start would miss.
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: CATEGORIES.split(',') },
    });
    // Waits only until the navigation is committed; when the page is usable is decided by the
    // probe, not by a load event.
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    // Polling merely notices that the probe has fired. The figure is the time the page stored
    // itself, so up to 100 ms of polling delay does not enter it.
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, {
      timeout: 30_000,
      polling: 100,
    });
    const readyAt = await page.evaluate(() => window.__benchReadyAt);
    const partsAt = await page.evaluate(() => window.__parts);
    // Lets events just after readiness still reach the trace, as the analysis also shows tasks
    // starting up to 20 ms and fetches starting up to 50 ms after it.
    await page.waitForTimeout(300);
    // This only asks for the end: the buffered events arrive through `Tracing.dataCollected`
    // afterwards, and the list is complete once `Tracing.tracingComplete` has come.
    await cdp.send('Tracing.end');
    await done;
    return { events, readyAt, partsAt };
  } finally {
    // The browser goes first, as it still uses the profile directory. A failed close is swallowed
    // so that the profile is removed all the same.
    await context.close().catch(() => undefined);
    removeProfile(profile);
  }
}

const short = (url) => (url ?? '').replace(/^https?:\/\/[^/]+\//, '/').slice(0, 60);

/**
 * The trace's CPU samples of one thread, and what they ran: for a time window, the functions
 * that took the most samples themselves, each named by its place in the original sources
 * where the build left source maps beside its files (`npm run build -- --source-map`), by
 * its file and name otherwise.
 */
function cpuSamples(events, pid, tid, browserDir) {
  // The Profile event supplies the start time and the id that ties its chunks to it. Chunks are
  // matched by process and id, not by thread, since they may be emitted from another one.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return () => '';
  const nodes = new Map();
  const samples = [];
  // Running clock in microseconds. Each delta counts from the sample before, across chunk borders
  // too: a start of 1000 with deltas 200 and 150 puts samples at 1200 and 1350. Chunks must
  // therefore be read in order.
  let at = profile.args.data.startTime;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profile.id) continue;
    const { cpuProfile = {}, timeDeltas = [] } = e.args.data;
    for (const node of cpuProfile.nodes ?? []) nodes.set(node.id, node);
    (cpuProfile.samples ?? []).forEach((id, i) => samples.push([(at += timeDeltas[i] ?? 0), id]));
  }
  const maps = new Map();
  // Reads and parses a file's map once. A missing map is remembered as null, so the disk is not
  // asked again for each function of that file.
  const mapOf = (file) => {
    if (!maps.has(file)) {
      const path = join(browserDir, `${file}.map`);
      maps.set(
        file,
        sourceMaps && existsSync(path) ? new sourceMaps.TraceMap(readFileSync(path, 'utf8')) : null,
      );
    }
    return maps.get(file);
  };
  const names = new Map();
  const nameOf = (id) => {
    if (!names.has(id)) {
      const { url, functionName, lineNumber, columnNumber } = nodes.get(id).callFrame;
      const file = (url ?? '').replace(/^https?:\/\/[^/]+\//, '');
      const map = file.endsWith('.js') ? mapOf(file) : null;
      // V8 counts lines and columns from 0, while trace-mapping wants lines from 1 and columns
      // from 0; hence only the line is shifted.
      const o =
        map && sourceMaps.originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
      names.set(
        id,
        o?.source
          ? `${o.source.replace(/^.*node_modules\//, '').replace(/^.*?src\//, 'src/')}:${o.line} ${o.name ?? functionName}`
          : `${file ? `${file}:` : ''}${functionName || '(anonymous)'}`,
      );
    }
    return names.get(id);
  };
  // `from` and `to` are trace timestamps in microseconds. Counts go by name, so several nodes of
  // one function, reached through different callers, add up to one entry.
  return (from, to, count = 6) => {
    const self = new Map();
    let n = 0;
    for (const [ts, id] of samples) {
      if (ts < from || ts > to) continue;
      n++;
      self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + 1);
    }
    // Milliseconds of the window that one sample stands for. A 60 ms task with 40 samples gives
    // 1.5, so a function seen in 12 of them is shown with 18. The floor of 1 avoids dividing by
    // zero in a window without samples.
    const share = (to - from) / 1000 / Math.max(n, 1);
    return [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, c]) => `${Math.round(c * share)} ${name}`)
      .join(' | ');
  };
}

/** The main thread's tasks and the page's fetches, relative to navigation start. */
function analyse(events, readyAt, browserDir) {
  // Only a main-frame navigation to an http address counts, which passes over the browser's
  // initial blank page. Its process and timestamp anchor everything below.
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  const mainPid = nav.pid;
  const threadNames = new Map(
    events
      .filter((e) => e.name === 'thread_name' && e.pid === mainPid)
      .map((e) => [e.tid, e.args.name]),
  );
  const mainTid = [...threadNames].find(([, n]) => n === 'CrRendererMain')[0];
  const t0 = nav.ts;
  // Trace timestamps and durations are in microseconds; the output is in whole milliseconds from
  // navigation start.
  const rel = (ts) => Math.round((ts - t0) / 1000);
  const lines = [];
  // Joins the three events of a fetch by request id. Responses and ends whose send was not
  // recorded are ignored, and a fetch still open when tracing stopped prints `-` for what is
  // missing.
  const sends = new Map();
  for (const e of events) {
    const d = e.args?.data;
    if (!d) continue;
    if (e.name === 'ResourceSendRequest') {
      sends.set(d.requestId, {
        url: d.url,
        start: rel(e.ts),
        prio: d.priority,
        method: d.requestMethod,
      });
    } else if (e.name === 'ResourceReceiveResponse' && sends.has(d.requestId)) {
      sends.get(d.requestId).response = rel(e.ts);
    } else if (e.name === 'ResourceFinish' && sends.has(d.requestId)) {
      sends.get(d.requestId).end = rel(e.ts);
    }
  }
  const marks = events
    .filter(
      (e) =>
        e.pid === mainPid &&
        [
          'firstPaint',
          'firstContentfulPaint',
          'bench-ready',
          'domContentLoadedEventEnd',
          'largestContentfulPaint::Candidate',
        ].includes(e.name),
    )
    .map((e) => `${e.name} ${rel(e.ts)}`);
  // The probe's time is compared directly with `rel` values, so it has to be in milliseconds from
  // navigation start as well.
  const end = readyAt;
  const tasks = events
    .filter(
      (e) =>
        e.pid === mainPid &&
        e.tid === mainTid &&
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        rel(e.ts) <= end + 20,
    )
    .sort((a, b) => a.ts - b.ts);
  // Candidates for a task's parts: complete events (`X`, the kind that carries a duration) of at
  // least 3000 µs, that is 3 ms.
  const inner = events
    .filter(
      (e) =>
        e.pid === mainPid &&
        e.tid === mainTid &&
        e.ph === 'X' &&
        e.name !== 'RunTask' &&
        e.dur >= 3000,
    )
    .sort((a, b) => a.ts - b.ts);
  const sampled = cpuSamples(events, mainPid, mainTid, browserDir);
  let busy = 0;
  const taskLines = [];
  for (const t of tasks) {
    // Added before the short tasks are skipped, so the busy total is larger than the sum of the
    // listed tasks.
    busy += t.dur;
    if (t.dur < 20_000) continue;
    // Parts are the events lying wholly inside the task, the first eight in time order. They may
    // be nested in one another, so their times are not to be summed.
    const kids = inner
      .filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
      .filter((e) =>
        [
          'EvaluateScript',
          'FunctionCall',
          'v8.compileModule',
          'v8.evaluateModule',
          'ParseHTML',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseAuthorStyleSheet',
          'TimerFire',
          'FireAnimationFrame',
          'EventDispatch',
          'v8.compile',
          'XHRReadyStateChange',
          'FireIdleCallback',
          'RunMicrotasks',
          'PrePaint',
          'Commit',
          'HitTest',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'ScheduleStyleRecalculation',
        ].includes(e.name),
      )
      .slice(0, 8)
      .map((e) => {
        const d = e.args?.data ?? {};
        const what = d.url
          ? short(d.url)
          : d.functionName
            ? d.functionName
            : (d.type ?? d.fileName ?? '');
        return `${e.name}${what ? `(${what})` : ''} ${Math.round(e.dur / 1000)}`;
      });
    taskLines.push(
      `  task ${rel(t.ts)}–${rel(t.ts + t.dur)} (${Math.round(t.dur / 1000)} ms): ${kids.join('; ')}`,
    );
    if (t.dur >= 50_000) {
      taskLines.push(`    most samples (ms): ${sampled(t.ts, t.ts + t.dur)}`);
    }
  }
  lines.push(`marks: ${marks.join(', ')}; probe ${Math.round(readyAt)}`);
  lines.push(`main thread busy ${Math.round(busy / 1000)} ms of ${Math.round(end)} ms`);
  lines.push('fetches (start → response → end, ms from navigation start):');
  for (const s of [...sends.values()].sort((a, b) => a.start - b.start)) {
    if (s.start > end + 50) continue;
    lines.push(
      `  ${String(s.start).padStart(5)} → ${String(s.response ?? '-').padStart(5)} → ${String(s.end ?? '-').padStart(5)}  ${s.prio ?? ''} ${s.method ?? ''} ${short(s.url)}`,
    );
  }
  lines.push('tasks ≥ 20 ms (with their parts ≥ 3 ms):');
  lines.push(...taskLines);
  return lines.join('\n');
}

const standinPort = await freePort();
const ours = await serveStatic(`${OUT}/app/browser`, {
  upstream: `http://127.0.0.1:${standinPort}`,
});
const blank = await serveStatic(`${OUT}/blank/browser`);
const standin = await startStandin({ port: standinPort, origins: [ours.url], staticDir: '' });
/**
 * The login is done once, and only if a home run is wanted. Each home run then starts from a copy
 * of this profile, so the login itself is in none of the traces.
 */
const session = TARGETS.includes('home') ? await loggedInProfile(ours.url) : null;
const targets = {
  login: { url: `${ours.url}/`, condition: READY.login },
  home: { url: `${ours.url}/`, condition: READY.home, template: session?.profile },
  blank: { url: `${blank.url}/`, condition: READY.blank },
};
mkdirSync(join(OUT, 'traces'), { recursive: true });
try {
  for (let run = 0; run < RUNS; run++) {
    for (const name of TARGETS) {
      const { url, condition, template } = targets[name];
      const { events, readyAt, partsAt } = await traceOnce(url, condition, template, PARTS[name]);
      const file = join(OUT, 'traces', `${name}-${run + 1}.json`);
      // An object with `traceEvents` is the form that DevTools loads.
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`\n=== ${name} run ${run + 1}: usable at ${Math.round(readyAt)} ms (${file})`);
      console.log(`parts first true at: ${JSON.stringify(partsAt)}`);
      // The blank app is a separate build, so its source maps are looked up in its own directory.
      console.log(analyse(events, readyAt, `${OUT}/${name === 'blank' ? 'blank' : 'app'}/browser`));
    }
  }
} finally {
  await standin.stop?.();
  ours.close?.();
  blank.close?.();
  if (session) removeProfile(session.profile);
}
// Ends the process even if a server or socket still keeps the event loop alive. After an error
// this is not reached: the rejected top-level await ends the process with a failure code.
process.exit(0);
