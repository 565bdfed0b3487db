// Memory: from the home screen, open the ticket tabs, switch to the closed tab, open a
// ticket's detail screen, go back, and return home through the menu; 50 times. JS heap
// after a forced garbage collection, after one warm-up round and after the 50, and heap
// snapshots at both points to tell compiled code from objects.
import { heapAfterGc, launchPersistent } from './browser.mjs';
import { copyProfile, removeProfile } from './profiles.mjs';
import { serveTicketLists, settledPage, ticketScreensMissing, tickets } from './screens.mjs';
import { log, withTimeout } from './util.mjs';

/**
 * Bytes of a heap snapshot by kind: `code` (compiled functions, their feedback and
 * bytecode), `native` (the browser's own records, such as performance timeline entries and
 * the network log of the debugging connection) and `objects` (everything else: what the
 * app's screens and subscriptions would leave behind).
 */
export async function heapByKind(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return snapshotKinds(JSON.parse(chunks.join('')));
}

export function snapshotKinds(snapshot) {
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const kinds = { code: 0, native: 0, objects: 0 };
  const nodes = snapshot.nodes;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    const kind = type === 'code' || type === 'native' ? type : 'objects';
    kinds[kind] += nodes[i + sizeAt];
  }
  return kinds;
}

async function round(page, withDetail) {
  // Starts on the pending list (the tabs just opened from home).
  await settledPage(page, 'page-pending-ticket-list');
  await page.locator('ion-tab-button').nth(1).click();
  await settledPage(page, 'page-closed-ticket-list');
  if (withDetail) {
    await page.locator('page-closed-ticket-list ion-card').first().click();
    await settledPage(page, 'page-closed-ticket-detail', 10_000);
    await page.locator('page-closed-ticket-detail ion-back-button').click();
    await settledPage(page, 'page-closed-ticket-list');
  }
  await page.locator('page-closed-ticket-list ion-menu-button').click();
  await page
    .locator('ion-menu[menu-id="loggedInMenu"] ion-item, ion-menu[menuId="loggedInMenu"] ion-item')
    .first()
    .click();
  await settledPage(page, 'page-home');
  await page.waitForFunction(() => !document.querySelector('page-tabs'), null, { timeout: 20_000 });
  await page.locator('page-home ion-card').first().click();
}

export async function memoryRounds(appUrl, template, rounds = 50, budgetMs = 150_000) {
  const profile = copyProfile(template);
  const context = await launchPersistent(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await serveTicketLists(page, { pending: tickets(10, 0), closed: tickets(10, 1) });
    await page.goto(`${appUrl}/`);
    const missing = await ticketScreensMissing(page);
    if (missing) return { missing };
    // A detail screen that does not open on a card tap is left out (and said so) rather
    // than losing the whole figure.
    let withDetail = true;
    try {
      await withTimeout(round(page, true), 60_000, 'memory warm-up round');
    } catch {
      withDetail = false;
      log('memory: the closed ticket detail did not open on a card tap; rounds go without it');
      await page.goto(`${appUrl}/`);
      await ticketScreensMissing(page);
      await withTimeout(round(page, false), 60_000, 'memory warm-up round');
    }
    const before = await heapAfterGc(cdp);
    const kindsBefore = await heapByKind(cdp);
    const started = Date.now();
    let done = 0;
    let cut;
    while (done < rounds) {
      await withTimeout(round(page, withDetail), 60_000, `memory round ${done + 1}`);
      done++;
      if (done % 10 === 0) log(`memory: ${done}/${rounds} rounds`);
      if (Date.now() - started > budgetMs && done < rounds) {
        cut = 'time limit';
        break;
      }
    }
    const after = await heapAfterGc(cdp);
    const kindsAfter = await heapByKind(cdp);
    const growthByKind = Object.fromEntries(
      Object.keys(kindsAfter).map((k) => [k, kindsAfter[k] - kindsBefore[k]]),
    );
    return {
      before,
      after,
      growth: after - before,
      growthByKind,
      rounds: done,
      withDetail,
      ...(cut ? { cut } : {}),
    };
  } catch (error) {
    return { error: String(error.message ?? error).split('\n')[0] };
  } finally {
    await context.close().catch(() => undefined);
    removeProfile(profile);
  }
}
