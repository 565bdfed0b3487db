import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyFileOpener } from './lazy';
import { WebFileOpener } from './web';

/** A kept file to show. */
export interface OpenFileOptions {
  /** The local address that the file transfer gave for it, or the one of a chosen file. */
  uri: string;
  /** The media type to open it as, e.g. "image/*". */
  mimeType: string;
  /** The label of the in-app viewer's close button, where the platform shows one. */
  closeLabel?: string;
  /** The name the in-app viewer gives the file, where it names it; else the address's last part. */
  name?: string;
}

/**
 * The device's file opener.
 *
 * Provided where it is first asked for, not with the other adapters: only screens opened
 * later use it, so its code comes with them instead of with the first download. The browser
 * and lazy adapters implement this class rather than extend it, since this file imports
 * them: a class they extended would not be defined yet when they are read.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyFileOpener() : new WebFileOpener()),
})
export abstract class FileOpener {
  /**
   * Opens the file with an app for its type. Resolves once it is shown or handed over (the
   * user closing it later is no failure); rejects when the file cannot be read or no app
   * can open it.
   */
  abstract open(options: OpenFileOptions): Promise<void>;
}
