import { Injectable } from '@angular/core';

import { runsNative } from '../device-platform';
import { LazyFileTransfer } from './lazy';
import { WebFileTransfer } from './web';

/** A download into the app's private data directory. */
export interface DownloadOptions {
  /** The absolute `http:` or `https:` address to fetch. */
  url: string;
  /** A plain file name (no directory part) under which the file is kept. */
  fileName: string;
}

/**
 * The device's file-transfer facility for downloads.
 *
 * Provided where it is first asked for, not with the other adapters: only screens opened
 * later use it, so its code comes with them instead of with the first download. The browser
 * and lazy adapters implement this class rather than extend it, since this file imports
 * them: a class they extended would not be defined yet when they are read.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (runsNative() ? new LazyFileTransfer() : new WebFileTransfer()),
})
export abstract class FileTransfer {
  /**
   * Fetches `url` with a plain GET (no signature, no extra headers) and keeps it as `fileName`
   * in the app's private data directory, replacing a file of that name. Resolves with the kept
   * file's local address, as the file opener takes it; rejects when the address is no web
   * address, the name is no plain file name, the transfer fails or the server answers an error.
   */
  abstract download(options: DownloadOptions): Promise<string>;
}

/** True for a name that stays inside its directory: not empty, not "." or "..", no separator or control character. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** True for an absolute `http:` or `https:` address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Rejects what no adapter may download, before anything is fetched or written. */
export function checkDownload({ url, fileName }: DownloadOptions): void {
  if (!isWebAddress(url)) {
    throw new Error('Only http and https addresses are downloaded.');
  }
  if (!isPlainFileName(fileName)) {
    throw new Error('The file name must not leave the data directory.');
  }
}
