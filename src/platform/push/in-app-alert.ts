import { InAppAlertLabels } from './push';

/** What one in-app alert shows. */
export interface InAppAlertContent {
  title: string;
  body: string;
  labels: InAppAlertLabels;
}

/** Shows an alert inside the application; resolves true when the user chose to open it. */
export interface AlertPresenter {
  show(content: InAppAlertContent): Promise<boolean>;
}

const STYLE_ID = 'push-alert-style';
const STYLE = `
dialog.push-alert {
  max-width: min(90vw, 26rem); padding: 1.25rem 1.25rem 0.75rem; border: none; border-radius: 0.75rem;
  background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
  box-shadow: 0 0.5rem 2rem rgb(0 0 0 / 35%); font-family: var(--ion-font-family, inherit);
}
dialog.push-alert::backdrop { background: rgb(0 0 0 / 32%); }
dialog.push-alert h2 { margin: 0 0 0.5rem; font-size: 1.1rem; }
dialog.push-alert p { margin: 0 0 1rem; white-space: pre-line; overflow-wrap: anywhere; }
dialog.push-alert .push-alert-buttons { display: flex; justify-content: flex-end; gap: 0.5rem; }
dialog.push-alert button {
  min-height: 2.75rem; padding: 0 1rem; border: none; border-radius: 0.5rem; font: inherit;
  background: transparent; color: var(--ion-color-primary, #8c2332); cursor: pointer;
}
dialog.push-alert button.push-alert-open { background: var(--ion-color-primary, #8c2332); color: var(--ion-color-primary-contrast, #fff); }
dialog.push-alert button:focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }
`;

let alertCount = 0;

/**
 * The in-app alert for a notification that arrives while the application is in front: a
 * modal dialog with the notification's title and body and two buttons. The texts are set
 * as text, never as markup, since they come from outside. Keyboard use: the open button
 * has the focus when the alert appears, Tab moves between the two buttons, Escape closes
 * the alert, and the focus goes back where it was. A newer notification replaces an alert
 * still shown (the older one counts as closed).
 */
export class InAppAlert implements AlertPresenter {
  private current: { dialog: HTMLDialogElement; settle: (opened: boolean) => void } | null = null;

  constructor(private readonly doc: () => Document = () => document) {}

  show(content: InAppAlertContent): Promise<boolean> {
    this.close(false);
    const doc = this.doc();
    addStyle(doc);
    const id = `push-alert-${++alertCount}`;

    const dialog = doc.createElement('dialog');
    dialog.className = 'push-alert';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');

    const title = doc.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = content.title;
    const body = doc.createElement('p');
    body.id = `${id}-body`;
    body.textContent = content.body;
    if (content.title !== '') {
      dialog.append(title);
      dialog.setAttribute('aria-labelledby', title.id);
    }
    dialog.append(body);
    dialog.setAttribute(content.title !== '' ? 'aria-describedby' : 'aria-labelledby', body.id);

    const buttons = doc.createElement('div');
    buttons.className = 'push-alert-buttons';
    const dismiss = button(doc, content.labels.dismiss, 'push-alert-dismiss');
    const open = button(doc, content.labels.open, 'push-alert-open');
    buttons.append(dismiss, open);
    dialog.append(buttons);

    const previousFocus = doc.activeElement;
    return new Promise<boolean>((resolve) => {
      const settle = (opened: boolean): void => {
        if (this.current?.dialog !== dialog) {
          return;
        }
        this.current = null;
        if (dialog.open && typeof dialog.close === 'function') {
          dialog.close();
        }
        dialog.remove();
        if (previousFocus instanceof HTMLElement && previousFocus.isConnected) {
          previousFocus.focus();
        }
        resolve(opened);
      };
      this.current = { dialog, settle };

      open.addEventListener('click', () => settle(true));
      dismiss.addEventListener('click', () => settle(false));
      // A modal dialog reports Escape as `cancel`; without one we listen for the key.
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        settle(false);
      });
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          settle(false);
        } else if (event.key === 'Tab') {
          // Keep the focus on the two buttons while the alert is up.
          event.preventDefault();
          (doc.activeElement === open ? dismiss : open).focus();
        }
      });

      doc.body.append(dialog);
      if (typeof dialog.showModal === 'function') {
        dialog.showModal();
      } else {
        dialog.setAttribute('open', '');
      }
      open.focus();
    });
  }

  /** Closes an alert still shown; its promise resolves with `opened`. */
  close(opened = false): void {
    this.current?.settle(opened);
  }
}

function button(doc: Document, label: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}

function addStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) {
    return;
  }
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}
