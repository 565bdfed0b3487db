import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';

import { ConferenceApp } from '../../app/app.component';
import { Events } from '../../core/events';
import { TabsHost } from '../../core/tabs-host';
import { CommonMethodService } from '../../common-method/common-method.service';
import { StoredValue } from '../../platform/storage/storage';
import {
  FakeKeyValueStore,
  FakePushNotifications,
  provideFakePlatform,
} from '../../testing/platform';
import { Catalogue } from '../catalogue/catalogue';
import { SideMenus } from '../../app/side-menus';

// From a tapped notification to the screen the user lands on: the push start in the
// platform-ready sequence, the login flag, the root's handler and the tabs.

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function startApp(stored: Record<string, StoredValue>) {
  const roots: { path: string; queryParams?: unknown }[] = [];
  const routerEvents = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: Router, useValue: { events: routerEvents } },
      {
        provide: NavController,
        useValue: {
          navigateRoot: (path: string, extras?: { queryParams?: unknown }) => {
            roots.push({ path, queryParams: extras?.queryParams });
            return Promise.resolve(true);
          },
        },
      },
      { provide: SideMenus, useValue: { enable: () => Promise.resolve(undefined) } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: () => undefined,
          instant: (key: string) => key,
          languageChanged: new Subject<string>(),
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          forScreen: () => ({ getToast: () => undefined, getMessageFromError: () => '' }),
        },
      },
    ],
  });
  TestBed.overrideComponent(ConferenceApp, {
    set: { template: '', imports: [], styleUrl: undefined },
  });
  const store = TestBed.inject(FakeKeyValueStore);
  for (const [key, value] of Object.entries(stored)) {
    store.values.set(key, value);
  }
  TestBed.createComponent(ConferenceApp);
  await settle();
  const showScreen = (url: string): void => routerEvents.next(new NavigationEnd(1, url, url));
  // Push is set up once the first screen is shown and the browser is idle after it.
  showScreen(stored['hasLoggedIn'] === true ? '/HomePage' : '/login');
  // The push service's code is fetched first.
  const push = TestBed.inject(FakePushNotifications);
  await vi.waitFor(() => expect(push.steps).toContain('endInit'), { timeout: 4_000 });
  // The first screen is set up in a chain of its own (logged out, behind the fetch of the
  // early language list's code): push can be ready before it. Forgetting it earlier would let
  // it land among what a test checks, or after the test has torn the app down.
  await vi.waitFor(() => expect(roots).toHaveLength(1), { timeout: 4_000 });
  roots.length = 0; // forget the first screen
  return { roots, push, showScreen };
}

describe('opening a notification', () => {
  it('is started by the platform-ready sequence', async () => {
    const { push } = await startApp({});
    expect(push.steps).toEqual([
      'beginInit',
      'onOpened',
      'setForegroundDisplay',
      'onReceived',
      'endInit',
    ]);
  });

  it('while logged in on the home screen makes the ticket tabs the root at the notifications tab', async () => {
    const { roots, push, showScreen } = await startApp({ hasLoggedIn: true });
    showScreen('/HomePage');
    push.open();
    await settle();
    expect(roots).toEqual([{ path: '/tabs-page', queryParams: { tabIndex: 2 } }]);
  });

  it('while the tabs show the pending tab selects the notifications tab in place and reloads an existing notifications screen', async () => {
    const { roots, push, showScreen } = await startApp({ hasLoggedIn: true });
    const selected: number[] = [];
    const order: string[] = [];
    TestBed.inject(TabsHost).attach(
      {
        select: (index) => {
          selected.push(index);
          order.push('tab');
        },
      },
      { onDestroy: () => () => undefined } as never,
    );
    // The notifications screen, opened before, subscribed when it was created.
    TestBed.inject(Events).subscribe('notification:opened', () => order.push('reload'));
    showScreen('/tabs-page/pending-ticket-list');

    push.deliver({ title: 'Ticket', body: 'Please confirm.' });
    push.answerAlert(true);
    await settle();

    expect(roots).toEqual([]);
    expect(selected).toEqual([2]);
    expect(order).toEqual(['tab', 'reload']);
  });

  it('while logged out leaves the login screen alone', async () => {
    const { roots, push, showScreen } = await startApp({});
    const heard: string[] = [];
    TestBed.inject(Events).subscribe('notification:opened', () => heard.push('opened'));
    showScreen('/login');
    push.open();
    await settle();
    expect(roots).toEqual([]);
    expect(heard).toEqual([]);
  });
});
