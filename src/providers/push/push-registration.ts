import { inject, Injectable } from '@angular/core';

import { PushNotifications } from '../../platform/push/push';
import { RegisterService } from '../Register/register.service';
import { UserData } from '../user-data/user-data';
import { ignore } from '../../core/ignore';

/** Tells the ticketing service which push player ID belongs to the logged-in user. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushNotifications);
  private readonly userData = inject(UserData);
  private readonly register = inject(RegisterService);

  /**
   * Sends the device's player ID with the stored e-mail address, once the push service has
   * reported its subscription state. Nothing is sent while the push service has assigned no
   * player ID or no e-mail address is stored; the reply and every failure are ignored.
   */
  registerPlayerId(): void {
    this.push.subscriptionState().then(
      (state) =>
        this.userData.get('UserEmailID').then((email) => {
          const playerId = state.userId;
          if (!playerId || email === null || email === '') {
            return;
          }
          // The next pending list registers the device again.
          this.register.updatePlayerID(String(email), playerId).then(ignore, ignore);
        }),
      ignore, // no subscription state: nothing to send
    );
  }
}
