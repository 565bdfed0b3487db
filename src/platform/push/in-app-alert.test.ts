/*
 * Exercises the in-app alert through the page itself: the tests call `show`, find the resulting
 * dialog in the document and act on it with clicks or made-up key events. The returned promise is
 * the alert's answer, so it is awaited where the outcome matters and dropped with `void` where
 * only the markup or focus is examined. The tests share one document, which is why dialogs and
 * helper buttons are removed again.
 */
import { InAppAlert } from './in-app-alert';

const labels = { open: 'OK', dismiss: 'Cancel' };

function shownDialog(): HTMLDialogElement {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.push-alert');
  if (!dialog) {
    throw new Error('no alert on the page');
  }
  return dialog;
}

/**
 * A dispatched key event has no browser default action, so focus moves or the dialog closes here
 * only through the alert's own keydown listener.
 */
function key(target: Element, name: string, shiftKey = false): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
}

describe('the in-app alert', () => {
  // Several tests leave their alert open, and a new `InAppAlert` closes only its own earlier
  // dialog. Without this, `shownDialog`, which takes the first match, could return a leftover.
  afterEach(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));

  it('shows title and body as text, never as markup', () => {
    void new InAppAlert().show({
      title: '<img src=x onerror="alert(1)">Ticket',
      body: 'Close <b>TK_12</b>?',
      labels: { open: '<i>OK</i>', dismiss: 'Cancel' },
    });
    const dialog = shownDialog();
    expect(dialog.querySelector('img, b, i')).toBeNull();
    expect(dialog.querySelector('h2')?.textContent).toBe('<img src=x onerror="alert(1)">Ticket');
    expect(dialog.querySelector('p')?.textContent).toBe('Close <b>TK_12</b>?');
    expect(dialog.querySelector('.push-alert-open')?.textContent).toBe('<i>OK</i>');
  });

  it('is a labelled alert dialog whose open button has the focus, and Tab stays on its buttons', () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    void new InAppAlert().show({ title: 'Ticket', body: 'Confirm?', labels });
    const dialog = shownDialog();
    const open = dialog.querySelector<HTMLButtonElement>('.push-alert-open');
    const dismiss = dialog.querySelector<HTMLButtonElement>('.push-alert-dismiss');

    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Ticket',
    );
    expect(
      document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent,
    ).toBe('Confirm?');
    expect(document.activeElement).toBe(open);
    key(dialog, 'Tab');
    expect(document.activeElement).toBe(dismiss);
    // With two buttons, forward and backward are the same swap: Tab went from open to dismiss, and
    // Shift+Tab returns to open.
    key(dialog, 'Tab', true);
    expect(document.activeElement).toBe(open);
    before.remove();
  });

  it.each([
    [
      'the open button',
      true,
      (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.push-alert-open')?.click(),
    ],
    [
      'the dismiss button',
      false,
      (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.push-alert-dismiss')?.click(),
    ],
    ['Escape', false, (d: HTMLDialogElement) => key(d, 'Escape')],
  ])('answers %s with %s, goes away and gives the focus back', async (_name, expected, act) => {
    // The alert remembers the focused element when shown and refocuses it only if it is still in
    // the document, so this button must be attached and focused first.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const answer = new InAppAlert().show({ title: 'Ticket', body: 'Confirm?', labels });
    // `show` builds the dialog synchronously, so it can be acted on before the promise is awaited.
    act(shownDialog());
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('dialog.push-alert')).toBeNull();
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('labels itself by the body when there is no title', () => {
    void new InAppAlert().show({ title: '', body: 'Confirm?', labels });
    const dialog = shownDialog();
    expect(dialog.querySelector('h2')).toBeNull();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Confirm?',
    );
  });

  it('replaces an alert still shown by a newer one, the older counting as closed', async () => {
    const alert = new InAppAlert();
    // Both calls need the same instance, since each one tracks only its own current dialog; the
    // second `show` settles the first with false before drawing.
    const first = alert.show({ title: 'One', body: '1', labels });
    void alert.show({ title: 'Two', body: '2', labels });
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('dialog.push-alert')).toHaveLength(1);
    expect(shownDialog().querySelector('h2')?.textContent).toBe('Two');
  });
});
