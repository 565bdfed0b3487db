// Long lists: the pending list with 10, 1,000 and 10,000 tickets, each in a fresh browser
// on a stored session at 4x CPU. Time from the list reply's last byte (resource timing) to
// the first frame with the first ticket drawn; then DOM elements and JS heap after GC.
import { heapAfterGc, launchPersistent, throttle } from './browser.mjs';
import { copyProfile, removeProfile } from './profiles.mjs';
import { serveTicketLists, ticketScreensMissing, tickets } from './screens.mjs';
import { sleep, withTimeout } from './util.mjs';

const PROBE = `(() => {
  window.__benchListReply = undefined;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (/Support\\/Ticket\\/Ticket\\?status=0/.test(e.name)) window.__benchListReply = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
})();`;

async function oneSize(appUrl, template, count, limitMs) {
  const profile = copyProfile(template);
  const context = await launchPersistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await throttle(page);
    await serveTicketLists(page, { pending: tickets(count, 0), closed: tickets(10, 1) });
    await page.addInitScript(PROBE);
    await page.goto(`${appUrl}/`);
    const missing = await ticketScreensMissing(page);
    if (missing) return { missing };
    const first = tickets(1, 0)[0].TicketNo;
    const drawnAt = await page
      .waitForFunction(
        (ticketNo) =>
          new Promise((resolve) => {
            const check = () => {
              const list = document.querySelector('page-pending-ticket-list');
              if (
                window.__benchListReply !== undefined &&
                list &&
                list.textContent.includes(ticketNo) &&
                list.querySelector('ion-card.hydrated')
              ) {
                resolve(performance.now());
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        first,
        { timeout: limitMs },
      )
      .catch(() => null);
    if (!drawnAt) return { ms: null, notDrawnWithin: limitMs };
    const drawn = await drawnAt.jsonValue();
    const reply = await page.evaluate(() => window.__benchListReply);
    await sleep(500);
    const domElements = await page.evaluate(() => {
      let n = 0;
      const walk = (root) => {
        for (const el of root.querySelectorAll('*')) {
          n++;
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return n;
    });
    const heap = await heapAfterGc(cdp);
    // The part of the time that no drawing can save: parsing the whole reply, which the
    // client must do before it may show any of it (a reply that is not JSON is a failure,
    // and the title counts every record). The same text, parsed here on its own.
    const parseMs = await page.evaluate(
      (text) => {
        const times = [];
        for (let i = 0; i < 3; i++) {
          const start = performance.now();
          JSON.parse(text);
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[1];
      },
      JSON.stringify(tickets(count, 0)),
    );
    return { ms: drawn - reply, domElements, heap, parseMs };
  } finally {
    await context.close().catch(() => undefined);
    removeProfile(profile);
  }
}

/** The run with the median time of `samples`; runs that drew nothing count as slowest. */
function medianRun(samples) {
  const drawn = (r) => typeof r.ms === 'number';
  const ordered = [
    ...samples.filter(drawn).sort((a, b) => a.ms - b.ms),
    ...samples.filter((r) => !drawn(r)),
  ];
  return ordered[Math.floor(ordered.length / 2)];
}

// Bounded: a list that is not drawn within the limit says so instead of holding up the run.
const LIMIT_MS = 30_000;
// A page still busy drawing does not even answer; the outer limit then ends it.
const OUTER_MS = LIMIT_MS + 15_000;

/** One run of one size; a run that failed says why instead of ending the step. */
async function boundedRun(appUrl, template, count) {
  try {
    return await withTimeout(
      oneSize(appUrl, template, count, LIMIT_MS),
      OUTER_MS,
      `list of ${count}`,
    ).catch((error) =>
      /no result within/.test(String(error.message))
        ? { ms: null, notDrawnWithin: OUTER_MS }
        : Promise.reject(error),
    );
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  }
}

// One run per size was at the mercy of whatever else the machine did in those seconds (the
// same build gave 1k/10k ratios from 0.67 to 3.6), so each size is drawn `runs` times, each
// in a fresh browser, and the median run is reported with every time kept. The sizes take
// turns run by run, each size first in its share of the rounds: in blocks of one size, a busy
// minute of the machine fell on one size alone (10k runs of 692, 626 and 737 ms, then 342 and
// 364 ms, in one block).
export async function longLists(appUrl, template, { sizes = [10, 1000, 10000], runs = 3 } = {}) {
  const samples = Object.fromEntries(sizes.map((count) => [count, []]));
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < sizes.length; k++) {
      const count = sizes[(i + k) % sizes.length];
      const r = await boundedRun(appUrl, template, count);
      if (r.missing) return { missing: r.missing };
      samples[count].push(r);
    }
  }
  const result = {};
  for (const count of sizes) {
    const runsOfSize = samples[count];
    result[count] = { ...medianRun(runsOfSize), samplesMs: runsOfSize.map((r) => r.ms ?? null) };
  }
  return result;
}
