// Driving the app's ticket screens from a stored session: ticket lists served by request
// interception, and the way from the home screen into the tabs and back.

/** `count` synthetic pending (status 0) or closed (status 1) tickets as the service sends them. */
export function tickets(count, status = 0) {
  return Array.from({ length: count }, (_, i) => ({
    ticketId: String(100000 + i),
    TicketNo: `BT${String(i + 1).padStart(6, '0')}`,
    status: status === 0 ? 'Pending' : 'Closed',
    createdDate: '22.12.2026 12:00',
    closedDate: status === 0 ? '' : '23.12.2026 09:30',
    ProductGroupName: 'Power tools',
    itemNumber: `4711.${i}`,
    description: `Benchmark ticket ${i + 1}: the drill stops after a few seconds under load.`,
    attachment: '',
    subject: '',
    ButtonHideShow: status === 0 ? 1 : 0,
  }));
}

/** Answers the ticket list requests of `page` with the given lists. */
export async function serveTicketLists(page, { pending, closed }) {
  await page.route(/\/api\/Support\/Ticket\/Ticket\?status=([01])/, (route) => {
    const status = /status=([01])/.exec(route.request().url())?.[1];
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(status === '1' ? closed : pending),
    });
  });
}

/** Why the ticket screens cannot be measured yet, or null. */
export async function ticketScreensMissing(page) {
  const home = page.locator('page-home');
  await home.waitFor({ state: 'visible', timeout: 30_000 });
  await home.locator('ion-card').first().click();
  try {
    await page.locator('page-pending-ticket-list').waitFor({ state: 'attached', timeout: 15_000 });
    return null;
  } catch {
    return 'screen not built';
  }
}

/** Waits until `locator` is the visible page of a finished transition. */
export async function settledPage(page, selector, timeout = 20_000) {
  await page.waitForFunction(
    (s) => {
      const el = document.querySelector(s);
      return (
        !!el &&
        !el.classList.contains('ion-page-invisible') &&
        !el.classList.contains('ion-page-hidden') &&
        !document.querySelector('.ion-page.ion-animating, .menu-content-open ~ .show-backdrop')
      );
    },
    selector,
    { timeout, polling: 50 },
  );
}
