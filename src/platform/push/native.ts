import { PushNotifications as Plugin } from '@capacitor/push-notifications';

import { ignore } from '../../core/ignore';
import { AlertPresenter, InAppAlert } from './in-app-alert';
import { PushPermission, readPushMessage, SubscriptionState } from './push';
import { PushSetup } from './setup';

/**
 * Push on a device, over Capacitor Push Notifications. The device token the platform's
 * push service hands out is the subscription's user ID. Sender and project are part of
 * the app's native configuration (the Firebase file on Android, the entitlement on iOS),
 * so the two settings are only checked for their form here. A notification that arrives
 * while the app is in front is not shown by the system; the in-app alert shows it.
 */
export class NativePushNotifications extends PushSetup {
  private token: Promise<string | null> | null = null;

  constructor(alert: AlertPresenter = new InAppAlert()) {
    super(alert);
  }

  async endInit(): Promise<void> {
    if (!this.settings) {
      throw new Error('The push set-up was not begun.');
    }
    if (this.token) {
      return; // one registration per run
    }
    let tokenArrived: (token: string | null) => void = ignore;
    this.token = new Promise<string | null>((resolve) => (tokenArrived = resolve));
    try {
      await Plugin.addListener('registration', ({ value }) => tokenArrived(value || null));
      await Plugin.addListener('registrationError', () => tokenArrived(null));
      await Plugin.addListener('pushNotificationReceived', (notification) => {
        const message = readPushMessage(notification);
        if (message) {
          this.arrivedInFront(message);
        }
      });
      await Plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = readPushMessage(notification);
        if (message) {
          this.notifyOpened(message);
        }
      });
      let permission = (await Plugin.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = (await Plugin.requestPermissions()).receive;
      }
      if (permission !== 'granted') {
        throw new Error('Notifications are not allowed on this device.');
      }
      await Plugin.register();
    } catch (error) {
      tokenArrived(null); // a set-up that failed leaves no user ID to wait for
      throw error;
    }
    if ((await this.token) === null) {
      throw new Error('The device could not register for notifications.');
    }
  }

  async subscriptionState(): Promise<SubscriptionState> {
    const receive = (await Plugin.checkPermissions()).receive;
    const permission: PushPermission =
      receive === 'granted' || receive === 'denied' ? receive : 'prompt';
    const userId = this.token ? await this.token : null;
    return { permission, subscribed: userId !== null && permission === 'granted', userId };
  }
}
