import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyEmailComposer } from './lazy';
import { WebEmailComposer } from './web';

/** A new message to compose: only the recipients are filled in. */
export interface ComposeOptions {
  /** The addresses the message goes to. */
  to: string[];
}

/**
 * The device's e-mail composer.
 *
 * Provided where it is first asked for, not with the other adapters: only screens opened
 * later use it, so its code comes with them instead of with the first download. The browser
 * and lazy adapters implement this class rather than extend it, since this file imports
 * them: a class they extended would not be defined yet when they are read.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyEmailComposer() : new WebEmailComposer()),
})
export abstract class EmailComposer {
  /**
   * Opens the composer with a new message to `options.to`; resolves once it was handed over
   * (the user may still discard it: that is no failure), rejects when no composer could open.
   */
  abstract open(options: ComposeOptions): Promise<void>;
}

/**
 * The `mailto:` address of a new message to the given recipients. Each address is escaped
 * whole, so that marks such as `?`, `&` or `#` cannot add headers or a body; the at sign
 * stays readable.
 */
export function mailtoUrl(to: readonly string[]): string {
  return `mailto:${to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',')}`;
}
