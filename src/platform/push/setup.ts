import { ignore } from '../../core/ignore';
import { AlertPresenter } from './in-app-alert';
import {
  checkPushSettings,
  ForegroundDisplay,
  InAppAlertLabels,
  PushMessage,
  PushNotifications,
  PushSettings,
} from './push';

type Handler = (message: PushMessage) => void;

/** Captions for an alert shown before the application gave its own. */
const FALLBACK_LABELS: InAppAlertLabels = { open: 'OK', dismiss: 'Cancel' };

/**
 * What every push adapter shares: the set-up calls are recorded here, and a notification
 * is handed to the application's handlers and, in the foreground, to the in-app alert.
 */
export abstract class PushSetup extends PushNotifications {
  /** The settings of the set-up begun last; null before `beginInit`. */
  protected settings: PushSettings | null = null;
  private opened: Handler | null = null;
  private received: Handler | null = null;
  private display: ForegroundDisplay = 'none';
  private labels: (() => InAppAlertLabels) | null = null;

  constructor(protected readonly alert: AlertPresenter) {
    super();
  }

  beginInit(settings: PushSettings): void {
    checkPushSettings(settings);
    this.settings = { appId: settings.appId, senderId: settings.senderId };
  }

  onOpened(handler: Handler): void {
    this.opened = handler;
  }

  setForegroundDisplay(display: ForegroundDisplay, labels: () => InAppAlertLabels): void {
    this.display = display;
    this.labels = labels;
  }

  onReceived(handler: Handler): void {
    this.received = handler;
  }

  /** A notification reached the running application: tell the handler, then show it as chosen. */
  protected arrivedInFront(message: PushMessage): void {
    this.notifyReceived(message);
    if (this.display === 'inAppAlert') {
      this.showAlert(message);
    }
  }

  protected notifyReceived(message: PushMessage): void {
    call(this.received, message);
  }

  /** The user opened the notification. */
  protected notifyOpened(message: PushMessage): void {
    call(this.opened, message);
  }

  protected showAlert(message: PushMessage): void {
    let labels = FALLBACK_LABELS;
    try {
      labels = this.labels?.() ?? FALLBACK_LABELS;
    } catch {
      // captions that cannot be looked up now: the plain ones serve
    }
    this.alert.show({ title: message.title, body: message.body, labels }).then(
      (chosen) => {
        if (chosen) {
          this.notifyOpened(message);
        }
      },
      ignore, // an alert that cannot be drawn leaves the notification unseen
    );
  }
}

/** A handler's own failure must not stop the delivery of later notifications. */
function call(handler: Handler | null, message: PushMessage): void {
  try {
    handler?.(message);
  } catch {
    // the application's handler failed; the channel carries on
  }
}
