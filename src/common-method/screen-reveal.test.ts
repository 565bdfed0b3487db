import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { revealScreenAfterOverlays } from './screen-reveal';

describe('revealScreenAfterOverlays', () => {
  let stop: () => void;
  let outlet: HTMLElement;

  /** The screen hidden beneath a busy mark that has just finished leaving, plus `others`. */
  function leave(others: string): void {
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>
      <ion-loading id="leaving"></ion-loading>${others}</ion-app>`;
    outlet = document.querySelector('ion-router-outlet') as HTMLElement;
    document
      .getElementById('leaving')
      ?.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
  }

  beforeEach(() => (stop = revealScreenAfterOverlays(document)));
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ['no other overlay', '', false],
    [
      'only never-shown or finished overlays',
      '<ion-alert class="overlay-hidden"></ion-alert>',
      false,
    ],
    ['only a toast', '<ion-toast></ion-toast>', false],
    ['another busy mark still shown or leaving', '<ion-loading></ion-loading>', true],
    ['an alert still shown', '<ion-alert></ion-alert>', true],
    ['the side menu open', '<ion-menu class="show-menu"></ion-menu>', true],
  ])('after the last dismissal with %s: hidden = %s', (_, others, hidden) => {
    leave(others);
    expect(outlet.hasAttribute('aria-hidden')).toBe(hidden);
  });

  it('stops watching when asked', () => {
    stop();
    leave('');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
