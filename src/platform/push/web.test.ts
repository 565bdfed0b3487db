/*
 * Drives WebPushNotifications through a hand-made browser environment and checks what it posts,
 * stores, shows and reports. setUp builds the channel on the fakes, begins the set-up and returns
 * the recorders; a typical test then awaits endInit, delivers events through the recorded
 * FakeSource and plays the user by answering an alert or calling onclick. Replies of the service
 * are scripted per request, and a retry timer is only recorded until the test runs it.
 * FakeNotification keeps its state in statics, so setUp resets them and a test changes the
 * permission only afterwards.
 */
import { FakeKeyValueStore } from '../storage/fake';
import { AlertPresenter, InAppAlertContent } from './in-app-alert';
import { PushMessage } from './push';
import { PLAYER_ID_KEY, WebPushEnvironment, WebPushNotifications } from './web';

const SETTINGS = { appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60', senderId: '100000000001' };
const BASE = 'https://support.example';

class FakeSource {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Strings go out unchanged, so a test can deliver malformed text; other values are serialised,
   * since the channel expects JSON text in data.
   */
  send(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent);
  }
  /**
   * Imitates a stream the browser gave up on. readyState must be 2 before onerror runs, because
   * the channel's handler reads it there and registers again only for a closed stream.
   */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.();
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

class RecordingAlert implements AlertPresenter {
  /**
   * answer settles the promise that show returned, so the test decides when and how the user
   * reacts: true for the open button, false for dismissing.
   */
  readonly shown: { content: InAppAlertContent; answer: (opened: boolean) => void }[] = [];
  show(content: InAppAlertContent): Promise<boolean> {
    return new Promise((resolve) => this.shown.push({ content, answer: resolve }));
  }
}

function setUp(
  options: { stored?: string; replies?: (string | number)[]; visibility?: string } = {},
) {
  const store = new FakeKeyValueStore();
  if (options.stored) {
    store.values.set(PLAYER_ID_KEY, options.stored);
  }
  const replies = [...(options.replies ?? ['player-1'])];
  const posts: { url: string; body: unknown }[] = [];
  const sources: FakeSource[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const alert = new RecordingAlert();
  const doc = { visibilityState: options.visibility ?? 'visible' } as Document;
  const focusWindow = vi.fn();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  const env: Partial<WebPushEnvironment> = {
    store,
    channelBase: () => BASE,
    // A number becomes a refusal with that status, a string the player ID of a successful reply.
    // An empty string counts as a scripted reply, since ?? replaces only a missing one.
    fetch: (url, init) => {
      posts.push({ url, body: JSON.parse(String(init.body)) });
      const next = replies.shift() ?? 'player-x';
      return Promise.resolve(
        typeof next === 'number'
          ? new Response('{"message":"no"}', { status: next })
          : Response.json({ playerId: next }),
      );
    },
    eventSource: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source as unknown as EventSource;
    },
    document: doc,
    notification: FakeNotification as unknown as typeof Notification,
    focusWindow,
    alert,
    // Nothing runs by itself here; push returns the new array length, which passes as the unknown
    // handle.
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  const push = new WebPushNotifications(env);
  const opened: PushMessage[] = [];
  const received: PushMessage[] = [];
  push.beginInit(SETTINGS);
  push.onOpened((m) => opened.push(m));
  push.setForegroundDisplay('inAppAlert', () => ({ open: 'OK', dismiss: 'Cancel' }));
  push.onReceived((m) => received.push(m));
  return { push, store, posts, sources, timers, alert, doc, focusWindow, opened, received };
}

/**
 * Waits one real timer turn, by which time the already pending promise callbacks have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const closure = {
  id: 12,
  title: 'Ticket TK_5',
  body: 'Please confirm the closure.',
  data: { ticketId: 5 },
};

describe('the web push channel', () => {
  it('registers the device, keeps the player ID and listens to its events', async () => {
    const { push, store, posts, sources } = setUp();
    await push.endInit();

    expect(posts).toEqual([{ url: `${BASE}/push/devices`, body: { appId: SETTINGS.appId } }]);
    // register does not await its write to the store, so the value is checked a turn later.
    await flush();
    expect(store.values.get(PLAYER_ID_KEY)).toBe('player-1');
    expect(sources.map((s) => s.url)).toEqual([`${BASE}/push/devices/player-1/events`]);
    expect(await push.subscriptionState()).toEqual({
      permission: 'granted',
      subscribed: true,
      userId: 'player-1',
    });
  });

  it('presents the player ID it kept, and takes a new one when the service gives one', async () => {
    const kept = setUp({ stored: 'player-7', replies: ['player-7'] });
    await kept.push.endInit();
    expect(kept.posts[0]?.body).toEqual({ appId: SETTINGS.appId, playerId: 'player-7' });

    const renewed = setUp({ stored: 'player-7', replies: ['player-8'] });
    await renewed.push.endInit();
    await flush();
    expect(renewed.store.values.get(PLAYER_ID_KEY)).toBe('player-8');
    expect(await renewed.push.subscriptionState()).toMatchObject({ userId: 'player-8' });
  });

  it('lets the subscription state wait for a registration under way', async () => {
    const { push } = setUp();
    // endInit assigns its registration promise before returning, so the state asked for next
    // already waits on it instead of answering with a null user ID.
    const ending = push.endInit();
    const state = push.subscriptionState(); // asked before the service answered
    await ending;
    expect(await state).toMatchObject({ userId: 'player-1' });
  });

  it.each([
    ['a refusal', [403]],
    ['a reply without player ID', ['']],
  ])('reports %s as a failed registration with no user ID', async (_name, replies) => {
    const { push, sources } = setUp({ replies });
    await expect(push.endInit()).rejects.toThrow();
    expect(sources).toHaveLength(0);
    // The rejected registration is swallowed here, and playerId was never assigned.
    expect(await push.subscriptionState()).toMatchObject({ subscribed: false, userId: null });
  });

  it('rejects the end of a set-up that was never begun', async () => {
    // The store is passed because the default would call inject, which needs an injection context.
    // With no beginInit there are no settings, so endInit rejects before any request.
    await expect(
      new WebPushNotifications({ store: new FakeKeyValueStore() }).endInit(),
    ).rejects.toThrow();
  });

  it('shows a notification on a visible page as the in-app alert, whose open button opens it', async () => {
    const { push, sources, alert, opened, received } = setUp();
    await push.endInit();
    sources[0]?.send(closure);

    expect(received.map((m) => m.id)).toEqual(['12']);
    expect(alert.shown.map((a) => a.content)).toEqual([
      {
        title: 'Ticket TK_5',
        body: 'Please confirm the closure.',
        labels: { open: 'OK', dismiss: 'Cancel' },
      },
    ]);
    // Permission is granted here, so it is the visible page alone that rules out the system
    // notification.
    expect(FakeNotification.shown).toHaveLength(0);
    alert.shown[0]?.answer(true);
    // The answer travels through a promise, so opening is seen only after a turn.
    await flush();
    expect(opened.map((m) => m.id)).toEqual(['12']);
  });

  it('opens nothing when the alert is only closed', async () => {
    const { push, sources, alert, opened } = setUp();
    await push.endInit();
    sources[0]?.send(closure);
    alert.shown[0]?.answer(false);
    await flush();
    expect(opened).toEqual([]);
  });

  it('uses a system notification on a hidden page when allowed, and opens on its click', async () => {
    const { push, sources, alert, opened, received, focusWindow } = setUp({ visibility: 'hidden' });
    await push.endInit();
    sources[0]?.send(closure);

    expect(alert.shown).toHaveLength(0);
    expect(received).toHaveLength(1);
    const shown = FakeNotification.shown[0];
    expect(shown?.title).toBe('Ticket TK_5');
    expect(shown?.options).toEqual({ body: 'Please confirm the closure.', tag: '12' });
    shown?.onclick?.();
    expect(focusWindow).toHaveBeenCalled();
    expect(shown?.closed).toBe(true);
    expect(opened.map((m) => m.id)).toEqual(['12']);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'leaves the in-app alert waiting on a hidden page when permission is %s, and never asks',
    async (permission) => {
      const { push, sources, alert } = setUp({ visibility: 'hidden' });
      // Set after setUp, which resets it to granted.
      FakeNotification.permission = permission;
      const ask = vi.fn();
      (FakeNotification as unknown as { requestPermission: unknown }).requestPermission = ask;
      await push.endInit();
      sources[0]?.send(closure);
      expect(FakeNotification.shown).toHaveLength(0);
      expect(alert.shown).toHaveLength(1);
      expect(ask).not.toHaveBeenCalled();
      expect(await push.subscriptionState()).toMatchObject({
        permission: permission === 'default' ? 'prompt' : 'denied',
      });
    },
  );

  it('shows a notification delivered twice (after a reconnection) only once, and skips what it cannot read', async () => {
    const { push, sources, alert, received } = setUp();
    await push.endInit();
    sources[0]?.send(closure);
    sources[0]?.send(closure);
    sources[0]?.send('not json');
    sources[0]?.send('[1,2]');
    sources[0]?.send({ ...closure, id: 13 });
    // Of five events two count: the second 12 is in the seen list, the broken text fails to parse,
    // and [1,2] parses but yields no message.
    expect(received.map((m) => m.id)).toEqual(['12', '13']);
    expect(alert.shown).toHaveLength(2);
  });

  it('keeps delivering when the application handler throws', async () => {
    const { push, sources, alert } = setUp();
    // The throw happens while the first message is being announced; neither its alert nor the
    // second message may be lost to it.
    push.onReceived(() => {
      throw new Error('handler broke');
    });
    await push.endInit();
    sources[0]?.send(closure);
    sources[0]?.send({ ...closure, id: 13 });
    expect(alert.shown).toHaveLength(2);
  });

  it('registers again, after a growing wait, when the service refuses the stream', async () => {
    const { push, posts, sources, timers } = setUp({ replies: ['player-1', 503, 'player-2'] });
    await push.endInit();
    sources[0]?.refuse();
    // The first wait is 5000 ms; scheduling it doubles the next to 10000.
    expect(timers.map((t) => t.ms)).toEqual([5000]);

    // This attempt gets the 503, so another timer is scheduled instead of a stream being opened.
    timers[0]?.run();
    await flush();
    expect(posts).toHaveLength(2); // refused again: wait longer
    // onopen never fired in between, which would have put the wait back to 5000.
    expect(timers.map((t) => t.ms)).toEqual([5000, 10000]);

    timers[1]?.run();
    await flush();
    // The failed attempt left player-1 in the store, so the third request still presents it, and
    // the reply player-2 replaces it.
    expect(posts[2]?.body).toEqual({ appId: SETTINGS.appId, playerId: 'player-1' });
    expect(sources.map((s) => s.url)).toEqual([
      `${BASE}/push/devices/player-1/events`,
      `${BASE}/push/devices/player-2/events`,
    ]);
    expect(await push.subscriptionState()).toMatchObject({ userId: 'player-2' });
  });

  it('escapes the player ID in the stream address', async () => {
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    const { push, sources } = setUp({ replies: ['a/b?c'] });
    await push.endInit();
    expect(sources[0]?.url).toBe(`${BASE}/push/devices/a%2Fb%3Fc/events`);
  });
});
