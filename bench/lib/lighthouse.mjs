// Lighthouse mobile performance score (its default mobile settings: simulated slow 4G and
// 4x CPU), offline against the loopback servers, with Chromium from CHROME_PATH. Each run
// gets a fresh profile copy, so a stored session can be scored without a cached download.
import { createRequire } from 'node:module';

import { chromiumPath, FLAGS } from './browser.mjs';
import { copyProfile, removeProfile } from './profiles.mjs';
import { freePort } from './standin.mjs';
import { median, withTimeout } from './util.mjs';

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

async function scoreOnce(url, template) {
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
    });
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const audit = (id) => lhr.audits[id]?.numericValue ?? null;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      transfer: audit('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
    removeProfile(profile);
  }
}

export async function lighthouseScores(targets, runs) {
  const result = {};
  for (const [name, { url, template }] of Object.entries(targets)) {
    const samples = [];
    let error = null;
    for (let i = 0; i < runs; i++) {
      try {
        samples.push(await withTimeout(scoreOnce(url, template), 90_000, `lighthouse ${name}`));
      } catch (e) {
        error = String(e.message ?? e).split('\n')[0];
      }
    }
    result[name] = samples.length
      ? {
          score: median(samples.map((s) => s.score)),
          fcp: median(samples.map((s) => s.fcp)),
          lcp: median(samples.map((s) => s.lcp)),
          tbt: median(samples.map((s) => s.tbt)),
          transfer: median(samples.map((s) => s.transfer)),
          samples,
        }
      : { score: null, error };
  }
  return result;
}
