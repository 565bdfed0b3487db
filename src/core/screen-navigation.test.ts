/*
 * Checks which addresses ScreenNavigation hands to the navigation controller, and how the registry
 * reads a screen from a URL. The Router is replaced by a bare event stream and the NavController
 * by a recorder, so nothing navigates by itself: a test announces through `shown` what the router
 * would have reported, and then compares the recorded calls in order.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ScreenNavigation } from './screen-navigation';
import { screenOfUrl, screenSegment } from './screens';

function setUp(outcome: () => Promise<boolean> = () => Promise.resolve(true)) {
  const calls: string[] = [];
  const events = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { events } },
      {
        provide: NavController,
        useValue: {
          // `setRoot` passes `queryParams` even when it has none, so the text is added just when a
          // value is there.
          navigateRoot: (url: string, extras?: { queryParams?: object }) => {
            calls.push(
              `root ${url}${extras?.queryParams ? JSON.stringify(extras.queryParams) : ''}`,
            );
            return outcome();
          },
          navigateForward: (url: string) => {
            calls.push(`push ${url}`);
            return outcome();
          },
        },
      },
    ],
  });
  const shown = (url: string) => events.next(new NavigationEnd(1, url, url));
  // Injecting creates the service, which subscribes in its constructor. A Subject replays nothing,
  // so an event sent before this point would be lost.
  return { calls, shown, screens: TestBed.inject(ScreenNavigation) };
}

describe('ScreenNavigation', () => {
  it('gives a screen an address of its own only while one of its kind may be in the navigation', async () => {
    const t = setUp();
    t.shown('/login');
    await t.screens.setRoot('LoginPage'); // the one shown
    await t.screens.setRoot('HomePage'); // none of its kind since that root
    t.shown('/HomePage');
    t.shown('/tabs-page/Notification');
    // The segment `tabs-page` was reached through the Notification tab. One counter serves every
    // kind of screen, so this address gets 2 although it is the first for the tabs.
    await t.screens.setRoot('TabsPage'); // the tabs shown, on another tab
    t.shown('/tabs-page;instance=2/pending-ticket-list');
    await t.screens.setRoot('TabsPage', { tabIndex: 2 });
    expect(t.calls).toEqual([
      'root /login;instance=1',
      'root /HomePage',
      'root /tabs-page;instance=2',
      'root /tabs-page;instance=3{"tabIndex":2}',
    ]);
  });

  it('knows the screens beneath: the recovery pushes a new login screen, Cancel makes another root', async () => {
    const t = setUp();
    t.shown('/login');
    t.shown('/ForgotPasswordPage');
    await t.screens.push('LoginPage');
    t.shown('/login;instance=1');
    t.shown('/ForgotPasswordPage'); // back to the recovery
    await t.screens.setRoot('LoginPage');
    // The login root emptied the set down to `login`, so Register gets its plain path.
    await t.screens.push('RegisterPage');
    expect(t.calls).toEqual(['push /login;instance=1', 'root /login;instance=2', 'push /Register']);
  });

  it('keeps what may be beneath when a root could not be set', async () => {
    let done = false;
    // The closure reads `done` at each navigation, so the test can switch from failure to success
    // midway.
    const t = setUp(() => Promise.resolve(done));
    t.shown('/login');
    t.shown('/Register');
    // Resolves false, so `login` and `Register` stay in the set and the next Register root needs
    // `instance=1`.
    await t.screens.setRoot('SupportPage');
    done = true;
    await t.screens.setRoot('RegisterPage');
    await t.screens.setRoot('LoginPage');
    expect(t.calls).toEqual([
      'root /support',
      'root /Register;instance=1',
      'root /login', // the Register root took the others away
    ]);
  });
});

describe('screen addresses', () => {
  it.each([
    ['/login;instance=2', 'login', 'LoginPage'],
    ['/tabs-page;instance=3/Notification?tabIndex=2', 'tabs-page', 'TabsPage'],
    ['/tabs-page/pending-ticket-list/pending-ticket-detail/42', 'tabs-page', 'TabsPage'],
    ['/HomePage#top', 'HomePage', 'HomePage'],
    ['/unknown', 'unknown', undefined],
  ])('%s begins with %s, the screen %s', (url, segment, screen) => {
    expect(screenSegment(url)).toBe(segment);
    expect(screenOfUrl(url)).toBe(screen);
  });
});
