/*
 * Builds a small page by hand, with a hidden outlet and plain elements standing as overlays, and
 * checks when a finished dismissal takes `aria-hidden` away. A watcher on the shared document is
 * started before each test and stopped after it, so listeners do not pile up from one test to the
 * next. The watcher runs synchronously inside `dispatchEvent`, so a test can read the outlet as
 * soon as `leave` returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { revealScreenAfterOverlays } from './screen-reveal';

describe('revealScreenAfterOverlays', () => {
  let stop: () => void;
  let outlet: HTMLElement;

  /** An element of that tag, with these classes. */
  const element = (tag: string, ...classes: string[]): HTMLElement => {
    const made = document.createElement(tag);
    made.classList.add(...classes);
    return made;
  };

  /** The screen hidden beneath a busy mark that has just finished leaving, beside `others`. */
  function leave(others: HTMLElement[]): void {
    const app = element('ion-app');
    outlet = element('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    const leaving = element('ion-loading');
    app.append(outlet, leaving, ...others);
    document.body.replaceChildren(app);
    // The event must bubble, because the watcher listens on the document. The leaving element is
    // still in the page without `overlay-hidden`, so it is discounted only as the event's target.
    leaving.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
  }

  beforeEach(() => (stop = revealScreenAfterOverlays(document)));
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  const cases: [string, [string, ...string[]][], boolean][] = [
    ['no other overlay', [], false],
    ['only never-shown or finished overlays', [['ion-alert', 'overlay-hidden']], false],
    ['only a toast', [['ion-toast']], false],
    ['another busy mark still shown or leaving', [['ion-loading']], true],
    ['an alert still shown', [['ion-alert']], true],
    ['the side menu open', [['ion-menu', 'show-menu']], true],
  ];
  it.each(cases)('after the last dismissal with %s: hidden = %s', (_, others, hidden) => {
    leave(others.map(([tag, ...classes]) => element(tag, ...classes)));
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
  });

  it('stops watching when asked', () => {
    // The hook after the test calls `stop` again; removing a listener already gone does nothing.
    stop();
    leave([]);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
