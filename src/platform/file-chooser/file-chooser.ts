import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyFileChooser } from './lazy';
import { WebFileChooser } from './web';

/** One file the user chose, with its content. */
export interface ChosenFile {
  /** The file's own name, with its extension as the device shows it. */
  name: string;
  /** Size in bytes. */
  size: number;
  /** The media type the device reports ("image/png"); the empty text when it reports none. */
  type: string;
  /** The file's bytes. */
  blob: Blob;
  /** Where the device keeps the file, as the file opener takes it; absent where there is none. */
  uri?: string;
}

/**
 * The device's chooser for one file, of any type.
 *
 * Provided where it is first asked for, not with the other adapters: only screens opened
 * later use it, so its code comes with them instead of with the first download. The browser
 * and lazy adapters implement this class rather than extend it, since this file imports
 * them: a class they extended would not be defined yet when they are read.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyFileChooser() : new WebFileChooser()),
})
export abstract class FileChooser {
  /**
   * Opens the chooser. Resolves with the chosen file; resolves with null when the user
   * closes it without a choice; rejects when no chooser could open or the file cannot be read.
   */
  abstract pick(): Promise<ChosenFile | null>;
}
