// Lighthouse mobile performance score (its default mobile settings: simulated slow 4G and
// 4x CPU), offline against the loopback servers, with Chromium from CHROME_PATH. Each run
// gets a fresh profile copy, so a stored session can be scored without a cached download.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { chromiumPath, FLAGS } from './browser.mjs';
import { copyProfile, removeProfile } from './profiles.mjs';
import { freePort } from './standin.mjs';
import { median, OUT, withTimeout } from './util.mjs';

const KEEP = `${OUT}/lighthouse`;

const require = createRequire(import.meta.url);

/** Why the score cannot be taken here, or null when lighthouse is usable. */
export function lighthouseUnavailable() {
  let pkg;
  try {
    pkg = require('lighthouse/package.json');
  } catch {
    return 'lighthouse is not installed (npm ci installs it as a dev dependency)';
  }
  const needed = /(\d+)\.(\d+)/.exec(pkg.engines?.node ?? '') ?? [];
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (
    needed.length &&
    (major < Number(needed[1]) || (major === Number(needed[1]) && minor < Number(needed[2])))
  ) {
    return `lighthouse ${pkg.version} needs Node ${pkg.engines.node}, this is ${process.version}`;
  }
  return null;
}

// Lighthouse waits for the page to load, then for the network and the CPU to be quiet,
// for at most `maxWaitForLoad` (45 s by default). Our app never gets there: its analytics
// post (`POST /collect`, a `keepalive` fetch sent a second after the start) is answered
// 202 at once, but the app never reads or cancels that reply's body, so Chromium keeps the
// request open and reports no end of it; Lighthouse counts it as a high-priority request
// in flight, and every run of our app waited the whole 45 s (the push channel's event
// stream is long-lived too, but Lighthouse leaves event streams out of that count). The
// page's own work is over within about 2 s of the start (last request at about 1.5 s,
// unthrottled, as Lighthouse loads the page and simulates the slow phone afterwards), so a
// bound of 10 s cuts nothing that is scored: the same build scored alike both ways (see
// README). What a cut run still had in flight is kept in its sample, and a run that was
// cut while a request still waited for its reply is noted.
const SETTINGS = {
  maxWaitForLoad: 10_000,
  // A picture of the whole page, taken after the trace; the performance score never uses it.
  disableFullPageScreenshot: true,
};
const CUT = 'The page loaded too slowly to finish within the time limit';

export async function scoreOnce(url, template, keepAs, settings = SETTINGS) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const profile = copyProfile(template);
  process.env.CHROME_PATH ??= chromiumPath();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    // As Playwright does: no sandbox (it refuses to start as root with one).
    chromeFlags: ['--headless=new', '--no-sandbox', ...FLAGS],
    userDataDir: profile,
    port: await freePort(),
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The profile is fresh already; resetting storage would also wipe a stored session.
      disableStorageReset: true,
      ...settings,
    });
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    if (keepAs) writeFileSync(keepAs, JSON.stringify(lhr));
    const audit = (id) => lhr.audits[id]?.numericValue ?? null;
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    const open = requests.filter((r) => !r.finished);
    const path = (r) => new URL(r.url).pathname;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      transfer: audit('total-byte-weight'),
      // Lighthouse's own clock: the whole run and its longest wait for the page.
      seconds: Math.round(lhr.timing.total / 100) / 10,
      waitedMs: Math.round(
        Math.max(
          0,
          ...lhr.timing.entries
            .filter((e) => e.name === 'lh:driver:navigate')
            .map((e) => e.duration),
        ),
      ),
      cutAtLoadLimit: lhr.runWarnings.some((w) => w.startsWith(CUT)),
      // Answered but never read to the end (the analytics post, the event stream), and
      // still waiting for an answer: only the latter could mean a cut page.
      openWithReply: open.filter((r) => r.statusCode > 0).map(path),
      openWithoutReply: open.filter((r) => !(r.statusCode > 0)).map(path),
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
    removeProfile(profile);
  }
}

/**
 * `runs` passes over all targets (one run of each per pass, so that a slow moment of the
 * machine falls on all alike, and every target has a sample before any has its second). A
 * pass is not started when the longest run so far would not end before `deadline`.
 */
export async function lighthouseScores(targets, runs, { deadline = Infinity } = {}) {
  mkdirSync(KEEP, { recursive: true });
  const names = Object.keys(targets);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  const errors = {};
  const notes = [];
  let longest = 0;
  let passes = 0;
  for (let i = 0; i < runs; i++) {
    if (i > 0 && Date.now() + longest * names.length > deadline) {
      notes.push(`lighthouse: ${passes} of ${runs} runs per screen, to leave time for the rest`);
      break;
    }
    for (const name of names) {
      const { url, template } = targets[name];
      const began = Date.now();
      try {
        const sample = await withTimeout(
          scoreOnce(url, template, `${KEEP}/${name}-${i + 1}.json`),
          90_000,
          `lighthouse ${name}`,
        );
        samples[name].push(sample);
        if (sample.openWithoutReply.length) {
          notes.push(
            `lighthouse ${name}: run ${i + 1} ended at the load limit with ` +
              `${sample.openWithoutReply.join(', ')} still unanswered`,
          );
        }
      } catch (e) {
        errors[name] = String(e.message ?? e).split('\n')[0];
      }
      longest = Math.max(longest, Date.now() - began);
    }
    passes++;
  }
  const result = { notes };
  for (const name of names) {
    const s = samples[name];
    result[name] = s.length
      ? {
          score: median(s.map((x) => x.score)),
          fcp: median(s.map((x) => x.fcp)),
          lcp: median(s.map((x) => x.lcp)),
          tbt: median(s.map((x) => x.tbt)),
          transfer: median(s.map((x) => x.transfer)),
          samples: s,
        }
      : { score: null, error: errors[name] };
  }
  return result;
}
