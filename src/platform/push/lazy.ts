import { inject } from '@angular/core';

import { lazily } from '../lazily';
import { KeyValueStore } from '../storage/storage';
import { checkPushSettings } from './push';
import type {
  ForegroundDisplay,
  InAppAlertLabels,
  PushMessage,
  PushNotifications,
  PushSettings,
  SubscriptionState,
} from './push';

type Step = (push: PushNotifications) => void;

/**
 * Loads the plugin-backed push adapter when the set-up ends, so that the web build never
 * downloads the plugin. The set-up calls made before are replayed on it in their order. It
 * implements the contract rather than extend it, since the contract's file imports this one.
 */
export class LazyPushNotifications implements PushNotifications {
  private readonly steps: Step[] = [];
  private readonly impl: () => Promise<PushNotifications>;

  constructor(
    load: () => Promise<PushNotifications> = async () =>
      new (await import('./native')).NativePushNotifications(),
  ) {
    this.impl = lazily(load);
  }

  beginInit(settings: PushSettings): void {
    checkPushSettings(settings); // fails now, as every adapter does
    const copy = { ...settings };
    this.steps.push((push) => push.beginInit(copy));
  }

  onOpened(handler: (message: PushMessage) => void): void {
    this.steps.push((push) => push.onOpened(handler));
  }

  setForegroundDisplay(display: ForegroundDisplay, labels: () => InAppAlertLabels): void {
    this.steps.push((push) => push.setForegroundDisplay(display, labels));
  }

  onReceived(handler: (message: PushMessage) => void): void {
    this.steps.push((push) => push.onReceived(handler));
  }

  endInit(): Promise<void> {
    const steps = this.steps.splice(0);
    return this.impl().then((push) => {
      for (const step of steps) {
        step(push);
      }
      return push.endInit();
    });
  }

  subscriptionState(): Promise<SubscriptionState> {
    return this.impl().then((push) => push.subscriptionState());
  }
}

/**
 * The browser's adapter over the service's channel, loaded the same way: the set-up ends
 * after the first screen is drawn, so its code need not be part of the first download.
 */
export class LazyWebPushNotifications extends LazyPushNotifications {
  constructor() {
    // Taken here, in the injection context; the adapter itself is built later.
    const store = inject(KeyValueStore);
    super(async () => new (await import('./web')).WebPushNotifications({ store }));
  }
}
