/*
 * Checks the back button at two levels: `backPress` alone with a stubbed `pop`, then the handler
 * that `provideBackButton` registers, reached through a document event. In both, the fake
 * lifecycle's `leaveCount` shows whether the app was sent away.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { FakeAppLifecycle, provideFakePlatform } from '../testing/platform';
import { backPress, provideBackButton, SCREEN_BACK_PRIORITY } from './back-button';

type Handler = (processNext: () => void) => void;

/** A back press as Ionic delivers it: every handler registers, the highest priority runs. */
function pressBack(): { priority: number; handler: Handler }[] {
  const registered: { priority: number; handler: Handler }[] = [];
  const detail = {
    register: (priority: number, handler: Handler) => registered.push({ priority, handler }),
  };
  // Dispatching is synchronous, so the list is complete on return. No handler has run yet; the
  // caller picks one and runs it.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  return registered;
}

/**
 * The handler returns no promise to await. A timer task runs after the pending promise reactions,
 * so `pop` and a following `leave` are through by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the back button', () => {
  it.each([
    ['steps back in the screen stack', () => Promise.resolve(true), 0],
    ['sends the app away on a first screen', () => Promise.resolve(false), 1],
    ['stays on a screen that refuses to be left', () => Promise.reject(new Error('guarded')), 0],
  ])('%s', async (_label, pop, leaves) => {
    const lifecycle = new FakeAppLifecycle();
    await backPress({ pop }, lifecycle);
    expect(lifecycle.leaveCount).toBe(leaves);
  });

  it('is taken from the device at start and handled before Ionic pops on its own', async () => {
    // The first press makes this 1 and `pop` gives true, so nothing leaves; the second makes it 2
    // and `pop` gives false, so `leaveCount` becomes 1.
    let pops = 0;
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        provideBackButton(),
        {
          provide: NavController,
          useValue: { pop: () => Promise.resolve(++pops > 1 ? false : true) },
        },
      ],
    });
    TestBed.inject(Platform);
    const lifecycle = TestBed.inject(FakeAppLifecycle);
    // It is taken in a task of its own, which a busy machine can hold back past a fixed count
    // of turns.
    await vi.waitFor(() => expect(lifecycle.backButtonTaken).toBe(true), { timeout: 4_000 });

    for (const expectedLeaves of [0, 1]) {
      const ours = pressBack().filter((r) => r.priority === SCREEN_BACK_PRIORITY);
      expect(ours).toHaveLength(1);
      ours[0].handler(() => undefined);
      await settle();
      expect(lifecycle.leaveCount).toBe(expectedLeaves);
    }
  });
});
