import { inject, Injectable, InjectionToken } from '@angular/core';

import { Events } from '../../core/events';
import { environment } from '../../environments/environment';
import { PushNotifications, PushSettings } from '../../platform/push/push';
import { Catalogue } from '../catalogue/catalogue';
import { UserData } from '../user-data/user-data';
import { ignore } from '../../core/ignore';

/** The push settings of the build; a test may provide others. */
export const PUSH_SETTINGS = new InjectionToken<PushSettings>('PUSH_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ appId: environment.pushAppId, senderId: environment.pushSenderId }),
});

/**
 * Starts the push-notification service once per run and turns an opened notification into
 * the `notification:opened` event while somebody is logged in.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly push = inject(PushNotifications);
  private readonly userData = inject(UserData);
  private readonly events = inject(Events);
  private readonly catalogue = inject(Catalogue);
  private readonly settings = inject(PUSH_SETTINGS);
  private started = false;

  /**
   * The start of the platform-ready sequence. Any step that fails ends the start; the
   * application then runs on without push notifications, and nobody is told.
   */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    try {
      this.push.beginInit(this.settings);
      this.push.onOpened(() => this.notificationOpened());
      this.push.setForegroundDisplay('inAppAlert', () => ({
        open: this.catalogue.instant('OKTEXT'),
        dismiss: this.catalogue.instant('CANCELTEXT'),
      }));
      // Nothing to do on arrival beyond the in-app alert the adapter shows.
      this.push.onReceived(ignore);
      // No push this run; the app works without it.
      this.push.endInit().then(ignore, ignore);
    } catch {
      // a set-up step failed: no push this run
    }
  }

  /**
   * The user opened a notification: it leads to the notifications tab, but only while the
   * login flag is set at this moment. Its content is not used.
   */
  notificationOpened(): void {
    // hasLoggedIn never rejects: an unreadable flag counts as logged out.
    void this.userData.hasLoggedIn().then((loggedIn) => {
      if (loggedIn) {
        this.events.publish('notification:opened');
      }
    });
  }
}
