/*
 * Checks the pure tab rules first, then the tab screen's class with an empty template and fake
 * ticket and notification services. The screen's badges are filled by promise chains that begin
 * with reading the stored account, so the tests wait with `settle` before looking at them.
 */
import { TestBed } from '@angular/core/testing';

import { Events } from '../../core/events';
import { TabsHost } from '../../core/tabs-host';
import { ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { provideFakePlatform } from '../../testing/platform';
import { NotificationService } from '../../providers/Notifiation/notification.service';
import { PendingTicketListProvider } from '../../providers/pending-ticket/pending-ticket-list.provider';
import { UserData } from '../../providers/user-data/user-data';
import { badgeText, selectedTabIndex, tabTitle } from './tab-rules';
import { TabsPage } from './tabs.page';

describe('tab rules', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d entries give the badge %j', (count, badge) => {
    expect(badgeText(count)).toBe(badge);
  });

  // Query parameters arrive as text, so '1' and '2' must work like numbers. A missing value, text
  // that is no number, and an index past the last tab fall back to the pending tab.
  it.each([
    [undefined, 0],
    [null, 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [2, 2],
    ['3', 0],
    ['x', 0],
  ])('tabIndex %j opens tab %d', (tabIndex, tab) => {
    expect(selectedTabIndex(tabIndex)).toBe(tab);
  });

  it('keeps a title line with a no-break space while the text is empty', () => {
    expect(tabTitle('')).toBe('\u00a0');
    expect(tabTitle('Pending Tickets')).toBe('Pending Tickets');
  });
});

describe('TabsPage', () => {
  // Real timers run here: a zero timeout fires after the promise callbacks already queued, so the
  // mocked replies have reached the badges.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function setUp(account: number | null = 57, tabIndex?: string) {
    const recorder = new ScreenRecorder();
    // Only the number of records matters. One hundred is the smallest count that turns the badge
    // into "99+".
    const pending = vi.fn().mockResolvedValue(new Array(100).fill({}));
    const notifications = vi.fn().mockResolvedValue([{}, {}]);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        ...screenTestProviders(recorder, { query: tabIndex ? { tabIndex } : {} }),
        { provide: PendingTicketListProvider, useValue: { getPendingticket: pending } },
        { provide: NotificationService, useValue: { getNotificationData: notifications } },
      ],
    });
    TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
    if (account !== null) {
      // The constructor counts notifications at once, so the account has to be stored before the
      // component is created.
      TestBed.inject(UserData).set('UserAccountID', account);
    }
    const fixture = TestBed.createComponent(TabsPage);
    return { pending, notifications, fixture, page: fixture.componentInstance };
  }

  it('counts the notifications when created and the pending tickets each time it becomes visible', async () => {
    const t = setUp();
    expect(t.page.pendingticketCount()).toBe('');
    await settle();
    expect(t.notifications).toHaveBeenCalledWith(57);
    expect(t.page.notififcationCount()).toBe('2');
    expect(t.pending).not.toHaveBeenCalled();

    // Called by hand, because no Ionic outlet surrounds the page here to trigger the hook.
    t.page.ionViewWillEnter();
    await settle();
    expect(t.page.pendingticketCount()).toBe('99+');
    t.page.ionViewWillEnter();
    await settle();
    expect(t.pending).toHaveBeenCalledTimes(2);
  });

  it('recounts both on notification:changed, keeps a badge whose count fails, and stops when destroyed', async () => {
    const t = setUp();
    await settle();
    // Queued after the first `settle`, so the count made on creation cannot use up this answer. An
    // empty list gives "0", which differs from the empty text of a badge not yet counted.
    t.notifications.mockResolvedValueOnce([]);
    t.pending.mockRejectedValueOnce({ status: 500, message: 'x' });
    TestBed.inject(Events).publish('notification:changed');
    await settle();
    expect(t.page.notififcationCount()).toBe('0');
    expect(t.page.pendingticketCount()).toBe(''); // failed: left as it was

    t.fixture.destroy();
    TestBed.inject(Events).publish('notification:changed');
    await settle();
    // One call on creation and one for the first event; the event after `destroy` adds none.
    expect(t.notifications).toHaveBeenCalledTimes(2);
    expect(TestBed.inject(TabsHost).current()).toBeNull();
  });

  it('asks for nothing without a stored account', async () => {
    const t = setUp(null);
    t.page.ionViewWillEnter();
    await settle();
    expect(t.notifications).not.toHaveBeenCalled();
    expect(t.pending).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 0],
    ['1', 1],
    ['2', 2],
  ])(
    'with tabIndex %j opens on tab %d and offers itself for selection in place',
    (tabIndex, tab) => {
      const t = setUp(57, tabIndex);
      // The index is read once from the route's snapshot while the page is constructed, so the
      // query must be configured beforehand.
      expect(t.page.mySelectedIndex).toBe(tab);
      expect(TestBed.inject(TabsHost).current()).not.toBeNull();
    },
  );
});
