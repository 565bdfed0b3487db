// Cold start: navigation start to the first screen being usable, in a fresh browser
// process with a fresh profile (or a copy of a logged-in one), phone viewport, 4x CPU.
import { launchPersistent, throttle } from './browser.mjs';
import { copyProfile, removeProfile } from './profiles.mjs';
import { log, median, withTimeout } from './util.mjs';

/** Conditions, evaluated in the page once per frame, that say the screen is usable. */
export const READY = {
  blank: `(() => !!document.querySelector('ion-app.hydrated #blank-ready.hydrated'))()`,
  // The language is shown chosen from the list: by the pick list once upgraded, or by the
  // plain item the screen draws first (which upgrades to the pick list on first use); both
  // fields and the Login button are there. A screen still held unseen over the index page's
  // drawn first frame (class ff-hold) is not usable yet.
  login: `(() => {
    const page = document.querySelector('page-login');
    const chosen = page?.querySelector('app-language-selector .language-pick-value');
    return !!page && !page.classList.contains('ion-page-invisible')
      && !page.classList.contains('ff-hold')
      && ((page.querySelectorAll('ion-select-option').length > 0
        && !!page.querySelector('ion-select.hydrated'))
        || (!!chosen && chosen.textContent.trim() !== ''))
      && page.querySelectorAll('ion-input.hydrated').length >= 2
      && !!page.querySelector('ion-button[type="submit"].hydrated');
  })()`,
  home: `(() => {
    const page = document.querySelector('page-home');
    return !!page && !page.classList.contains('ion-page-invisible')
      && !page.classList.contains('ff-hold')
      && page.querySelectorAll('ion-card.hydrated').length >= 2;
  })()`,
};

/**
 * Records `window.__benchReadyAt` (ms since navigation start) at the first frame in which
 * the condition holds; polling by animation frames stops as soon as it does. `parts`, for
 * diagnostics, names pieces of the condition: each gets, in `window.__parts`, the first
 * frame in which it held, which shows the one that holds last.
 */
export function probeScript(condition, parts = {}) {
  const noteParts = Object.entries(parts)
    .map(([name, part]) => {
      const key = JSON.stringify(name);
      return `if (!(${key} in window.__parts)) { try { if (${part}) window.__parts[${key}] = Math.round(performance.now()); } catch {} }`;
    })
    .join('\n      ');
  return `(() => {
    window.__parts = {};
    const check = () => {
      ${noteParts}
      let ok = false;
      try { ok = ${condition}; } catch { ok = false; }
      if (ok) { window.__benchReadyAt = performance.now(); performance.mark('bench-ready'); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** One cold start; resolves to milliseconds from navigation start to usable. */
export async function coldStartOnce(url, condition, template) {
  const profile = copyProfile(template);
  const context = await launchPersistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page);
    await page.addInitScript(probeScript(condition));
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, {
      timeout: 30_000,
      polling: 100,
    });
    return await page.evaluate(() => window.__benchReadyAt);
  } finally {
    await context.close().catch(() => undefined);
    removeProfile(profile);
  }
}

/**
 * `targets`: { name: { url, condition, template } }. Runs them `runs` times each,
 * alternating the order every round, and gives the median and all samples of each.
 */
export async function coldStarts(targets, runs) {
  const names = Object.keys(targets);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  const errors = Object.fromEntries(names.map((n) => [n, null]));
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      if (errors[name] && samples[name].length === 0 && round > 1) continue; // never works: stop trying
      const { url, condition, template } = targets[name];
      try {
        samples[name].push(
          await withTimeout(coldStartOnce(url, condition, template), 60_000, `cold start ${name}`),
        );
      } catch (error) {
        errors[name] = String(error.message ?? error).split('\n')[0];
        log(`cold start ${name} round ${round + 1} failed: ${errors[name]}`);
      }
    }
    log(
      `cold start round ${round + 1}/${runs}: ${names.map((n) => `${n} ${Math.round(samples[n].at(-1) ?? NaN)} ms`).join(', ')}`,
    );
  }
  return Object.fromEntries(
    names.map((n) => [
      n,
      {
        median: samples[n].length ? median(samples[n]) : null,
        samples: samples[n],
        error: samples[n].length ? null : errors[n],
      },
    ]),
  );
}
