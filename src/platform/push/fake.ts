import { Injectable } from '@angular/core';

import { AlertPresenter, InAppAlertContent } from './in-app-alert';
import {
  ForegroundDisplay,
  InAppAlertLabels,
  PushMessage,
  PushSettings,
  SubscriptionState,
} from './push';
import { PushSetup } from './setup';

export type PushStep =
  | 'beginInit'
  | 'onOpened'
  | 'setForegroundDisplay'
  | 'onReceived'
  | 'endInit'
  | 'subscriptionState';

/** Keeps the alerts the fake was asked to show, so that a test can tap or close them. */
class FakeAlerts implements AlertPresenter {
  readonly shown: { content: InAppAlertContent; answer: (opened: boolean) => void }[] = [];

  show(content: InAppAlertContent): Promise<boolean> {
    return new Promise((resolve) => this.shown.push({ content, answer: resolve }));
  }
}

/**
 * Push service for tests: records the set-up steps in order, delivers and opens
 * notifications on request, shows in-app alerts as records a test can tap, and reports
 * whatever subscription state the test scripted.
 */
// Its own injectable declaration: the contract's one, which picks the real adapter, would
// otherwise be inherited and build that adapter in its place.
@Injectable()
export class FakePushNotifications extends PushSetup {
  /** Every call of the contract, in the order made. */
  readonly steps: PushStep[] = [];
  /** The settings of the last `beginInit`. */
  started: PushSettings | null = null;
  foreground: ForegroundDisplay = 'none';
  /** The reply of `subscriptionState`; a test may replace it at any time. */
  state: SubscriptionState = { permission: 'granted', subscribed: true, userId: null };
  private readonly alerts: FakeAlerts;
  private readonly failures: PushStep[] = [];

  constructor() {
    const alerts = new FakeAlerts();
    super(alerts);
    this.alerts = alerts;
  }

  /** The in-app alerts shown so far, oldest first. */
  get shownAlerts(): readonly InAppAlertContent[] {
    return this.alerts.shown.map((alert) => alert.content);
  }

  /** Makes the next call of that step fail: the set-up steps throw, the others reject. */
  failNext(step: PushStep): void {
    this.failures.push(step);
  }

  override beginInit(settings: PushSettings): void {
    this.step('beginInit');
    super.beginInit(settings);
    this.started = { ...settings };
  }

  override onOpened(handler: (message: PushMessage) => void): void {
    this.step('onOpened');
    super.onOpened(handler);
  }

  override setForegroundDisplay(display: ForegroundDisplay, labels: () => InAppAlertLabels): void {
    this.step('setForegroundDisplay');
    super.setForegroundDisplay(display, labels);
    this.foreground = display;
  }

  override onReceived(handler: (message: PushMessage) => void): void {
    this.step('onReceived');
    super.onReceived(handler);
  }

  endInit(): Promise<void> {
    try {
      this.step('endInit');
    } catch (error) {
      return Promise.reject(error);
    }
    return this.settings ? Promise.resolve() : Promise.reject(new Error('no set-up begun'));
  }

  subscriptionState(): Promise<SubscriptionState> {
    try {
      this.step('subscriptionState');
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve({ ...this.state });
  }

  /** A notification arrives while the application is in front. */
  deliver(message: Partial<PushMessage> = {}): void {
    this.arrivedInFront(fill(message));
  }

  /** The user taps a notification outside the application (or one that was already delivered). */
  open(message: Partial<PushMessage> = {}): void {
    this.notifyOpened(fill(message));
  }

  /** Answers the in-app alert shown `index`-th (the latest by default): true opens, false closes. */
  answerAlert(opened: boolean, index = this.alerts.shown.length - 1): void {
    const alert = this.alerts.shown[index];
    if (!alert) {
      throw new Error('no in-app alert was shown');
    }
    alert.answer(opened);
  }

  private step(step: PushStep): void {
    this.steps.push(step);
    const at = this.failures.indexOf(step);
    if (at >= 0) {
      this.failures.splice(at, 1);
      throw new Error(`scripted ${step} failure`);
    }
  }
}

function fill(message: Partial<PushMessage>): PushMessage {
  return {
    id: message.id ?? 'fake-1',
    title: message.title ?? 'Ticket',
    body: message.body ?? 'Please confirm the closure.',
    data: message.data ?? {},
  };
}
