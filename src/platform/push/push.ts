import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyPushNotifications, LazyWebPushNotifications } from './lazy';

/** The two settings the push channel is started with. */
export interface PushSettings {
  /** Identifies the application at the push service: a GUID in lower-case hexadecimal with hyphens. */
  appId: string;
  /** The sender number the push service is started with: 12 decimal digits. */
  senderId: string;
}

/** One notification as the push service hands it to the application. */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  /** Extra values the sender attached; the application does not rely on any of them. */
  data: Record<string, unknown>;
}

/** How a notification that arrives while the application is in front is shown. */
export type ForegroundDisplay = 'inAppAlert' | 'none';

/** The captions of the in-app alert's two buttons, looked up when an alert is shown. */
export interface InAppAlertLabels {
  /** The button that opens the notification, as a tap on it would. */
  open: string;
  /** The button that only closes the alert. */
  dismiss: string;
}

/** Whether notifications may be shown: asked for, refused, or not yet asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** What the push service reports about this installation. */
export interface SubscriptionState {
  permission: PushPermission;
  /** Whether the installation is registered with the push service and can be reached. */
  subscribed: boolean;
  /** The push service's identifier of this installation (the player ID); null until it is assigned. */
  userId: string | null;
}

/**
 * The device's push-notification service. Set-up is a builder: `beginInit`, then the
 * handlers and the foreground display in any order, then `endInit`, which does the work.
 * Handlers are called at most once per notification and never throw into the adapter.
 *
 * Provided where it is first asked for, not with the other adapters: the set-up starts
 * after the first screen, and its code comes then.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyPushNotifications() : new LazyWebPushNotifications()),
})
export abstract class PushNotifications {
  /** Starts a set-up with the settings; throws when a setting does not have its form (nothing else happens then). */
  abstract beginInit(settings: PushSettings): void;
  /** Sets the handler for a notification the user opened (tapped, or the in-app alert's open button); replaces an earlier one. */
  abstract onOpened(handler: (message: PushMessage) => void): void;
  /** Chooses how a notification arriving in the foreground is shown; `labels` gives the alert's captions when it is shown. */
  abstract setForegroundDisplay(display: ForegroundDisplay, labels: () => InAppAlertLabels): void;
  /** Sets the handler for every notification that arrives while the application runs; replaces an earlier one. */
  abstract onReceived(handler: (message: PushMessage) => void): void;
  /** Ends the set-up and connects; resolves once registered, rejects when no set-up was begun or the registration failed. */
  abstract endInit(): Promise<void>;
  /** Resolves with the permission and subscription state (waiting for a registration under way); rejects when it cannot be read. */
  abstract subscriptionState(): Promise<SubscriptionState>;
}

const LOWER_CASE_GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SENDER_ID = /^[0-9]{12}$/;

/** Throws unless the application ID is a lower-case GUID and the sender ID 12 digits. */
export function checkPushSettings(settings: PushSettings): void {
  if (!LOWER_CASE_GUID.test(settings.appId)) {
    throw new Error('The push application ID must be a GUID in lower-case hexadecimal.');
  }
  if (!SENDER_ID.test(settings.senderId)) {
    throw new Error('The push sender ID must be 12 decimal digits.');
  }
}

/**
 * Reads a notification of the outside world into our shape: texts stay texts, anything
 * else is left out. Returns null for something that is not a notification at all (not a
 * record, or neither title nor body).
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const record = value as Record<string, unknown>;
  const text = (field: unknown): string =>
    typeof field === 'string' ? field : typeof field === 'number' ? String(field) : '';
  const data = record['data'];
  const title = text(record['title']);
  const body = text(record['body']);
  if (title === '' && body === '') {
    return null;
  }
  return {
    id: text(record['id']),
    title,
    body,
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? { ...(data as Record<string, unknown>) }
        : {},
  };
}
