import { inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { KeyValueStore } from '../storage/storage';
import { ignore } from '../../core/ignore';
import { AlertPresenter, InAppAlert } from './in-app-alert';
import { PushMessage, PushPermission, readPushMessage, SubscriptionState } from './push';
import { PushSetup } from './setup';

/** Where the device keeps the player ID the service gave it, so that it survives reloads. */
export const PLAYER_ID_KEY = 'pushPlayerId';

/** The first wait before a refused event stream is registered again; doubled up to the cap. */
const RETRY_FIRST_MS = 5_000;
const RETRY_CAP_MS = 300_000;
/** How many notification IDs are remembered to drop a repeated delivery. */
const SEEN_LIMIT = 200;

/** The parts of the browser the web channel uses; a test supplies its own. */
export interface WebPushEnvironment {
  store: KeyValueStore;
  /** The service's origin (and path prefix) under which `/push/...` lies, without trailing slash. */
  channelBase: () => string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  eventSource: (url: string) => EventSource;
  document: Document;
  /** The Notification API, where the browser has one. */
  notification: typeof Notification | undefined;
  focusWindow: () => void;
  alert: AlertPresenter;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/**
 * Push over the stand-in service's own channel. `endInit` registers the device at
 * `POST /push/devices` (presenting the player ID kept in the device's storage, if any),
 * keeps the player ID it gets back and listens to `GET /push/devices/<id>/events` as
 * server-sent events. A notification is shown as the in-app alert while the page is
 * visible; while it is hidden, and only if the user already allowed notifications for the
 * site, as a system notification. Permission is never asked for here.
 */
export class WebPushNotifications extends PushSetup {
  private readonly env: WebPushEnvironment;
  private registration: Promise<string> | null = null;
  private playerId: string | null = null;
  private source: EventSource | null = null;
  private retryMs = RETRY_FIRST_MS;
  private readonly seen: string[] = [];

  constructor(env: Partial<WebPushEnvironment> = {}) {
    const alert = env.alert ?? new InAppAlert();
    super(alert);
    this.env = {
      store: env.store ?? inject(KeyValueStore),
      channelBase: env.channelBase ?? defaultChannelBase,
      fetch: env.fetch ?? ((url, init) => fetch(url, init)),
      eventSource: env.eventSource ?? ((url) => new EventSource(url)),
      document: env.document ?? document,
      notification: 'notification' in env ? env.notification : globalThis.Notification,
      focusWindow: env.focusWindow ?? (() => window.focus()),
      alert,
      setTimeout: env.setTimeout ?? ((run, ms) => setTimeout(run, ms)),
    };
  }

  endInit(): Promise<void> {
    const settings = this.settings;
    if (!settings) {
      return Promise.reject(new Error('The push set-up was not begun.'));
    }
    // One channel per run: a second set-up keeps the registration of the first.
    this.registration ??= this.register(settings.appId).then((playerId) => {
      this.listen(playerId);
      return playerId;
    });
    const registration = this.registration;
    registration.catch(() => {
      // A failed registration may be tried again by the next set-up.
      if (this.registration === registration) {
        this.registration = null;
      }
    });
    return registration.then(ignore);
  }

  subscriptionState(): Promise<SubscriptionState> {
    // A failed registration simply leaves no player ID.
    const settled = (this.registration ?? Promise.resolve(null)).then(ignore, ignore);
    return settled.then(() => ({
      permission: this.permission(),
      subscribed: this.playerId !== null,
      userId: this.playerId,
    }));
  }

  /** Stops listening (for tests and for a page that goes away). */
  stop(): void {
    this.source?.close();
    this.source = null;
  }

  private async register(appId: string): Promise<string> {
    const stored = await this.env.store.get(PLAYER_ID_KEY).catch(() => null);
    const known = typeof stored === 'string' && stored !== '' ? stored : undefined;
    const reply = await this.env.fetch(`${this.env.channelBase()}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(known ? { appId, playerId: known } : { appId }),
    });
    if (!reply.ok) {
      throw new Error(`The push channel refused the device (status ${reply.status}).`);
    }
    const body = (await reply.json()) as { playerId?: unknown };
    const playerId = body.playerId;
    if (typeof playerId !== 'string' || playerId === '') {
      throw new Error('The push channel gave no player ID.');
    }
    this.playerId = playerId;
    if (playerId !== known) {
      this.env.store.set(PLAYER_ID_KEY, playerId).catch(ignore); // kept for this run anyway
    }
    return playerId;
  }

  private listen(playerId: string): void {
    this.source?.close();
    const url = `${this.env.channelBase()}/push/devices/${encodeURIComponent(playerId)}/events`;
    const source = this.env.eventSource(url);
    this.source = source;
    source.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    source.onmessage = (event: MessageEvent) => this.onEvent(event.data);
    source.onerror = () => {
      // The browser reconnects by itself after a dropped connection. A stream it gave up on
      // (the service no longer knows the device, say) is registered anew after a while.
      if (source.readyState === EventSourceClosed && this.source === source) {
        this.source = null;
        this.reRegisterLater();
      }
    };
  }

  private reRegisterLater(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_CAP_MS);
    this.env.setTimeout(() => {
      const appId = this.settings?.appId;
      if (!appId || this.source) {
        return;
      }
      this.register(appId).then(
        (playerId) => this.listen(playerId),
        () => this.reRegisterLater(),
      );
    }, wait);
  }

  private onEvent(text: unknown): void {
    let parsed: unknown;
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : null;
    } catch {
      return; // not a notification of ours
    }
    const message = readPushMessage(parsed);
    if (!message || this.seenBefore(message.id)) {
      return;
    }
    if (this.env.document.visibilityState === 'hidden' && this.systemNotification(message)) {
      this.notifyReceived(message);
      return;
    }
    // Visible, or hidden without permission: the alert waits on the page for the user.
    this.arrivedInFront(message);
  }

  /** Shows a system notification when allowed; false when it cannot be shown. */
  private systemNotification(message: PushMessage): boolean {
    const api = this.env.notification;
    if (!api || api.permission !== 'granted') {
      return false;
    }
    try {
      const shown = new api(message.title, {
        body: message.body,
        ...(message.id ? { tag: message.id } : {}),
      });
      shown.onclick = () => {
        this.env.focusWindow();
        shown.close();
        this.notifyOpened(message);
      };
      return true;
    } catch {
      return false; // some browsers allow notifications only from a service worker
    }
  }

  private seenBefore(id: string): boolean {
    if (id === '') {
      return false;
    }
    if (this.seen.includes(id)) {
      return true;
    }
    this.seen.push(id);
    if (this.seen.length > SEEN_LIMIT) {
      this.seen.shift();
    }
    return false;
  }

  private permission(): PushPermission {
    const state = this.env.notification?.permission;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }
}

/** `EventSource.CLOSED`, spelled out so that no global is needed where there is none. */
const EventSourceClosed = 2;

/**
 * The push channel lies beside the API on the same service: the API base without its
 * `/api`, or this page's origin when the API is served from it.
 */
function defaultChannelBase(): string {
  const api: string = environment.url;
  return api ? api.replace(/\/api$/, '') : window.location.origin;
}
