import { DOCUMENT, inject, Injectable } from '@angular/core';

import { HttpReply, HttpTransport } from '../../platform/http/http';
import { LanguageCode } from './language-code';

/** One language's texts, by key. */
export type CatalogueTable = ReadonlyMap<string, string>;

/** Reads the catalogue file of a language. Replaced by a scripted fake in tests. */
export abstract class CatalogueFiles {
  /** Resolves with the file's texts; rejects when the file cannot be read or is no flat table. */
  abstract read(code: LanguageCode): Promise<CatalogueTable>;
}

/** How long reading a file shipped with the application may take before it counts as missing. */
const READ_TIMEOUT_MS = 20_000;

/**
 * Where the index page's head script leaves the catalogue file it started to read, with the
 * file's code (see EARLY_CATALOGUE_KEY in scripts/first-screens.mjs). It knows the start's
 * language from the same stored values, so the file travels while the shell's code is still
 * being fetched and read, instead of being asked for only once the shell has run.
 */
export const EARLY_CATALOGUE_KEY = '__supportFirstCatalogue';

/** What the head script leaves: the code of the file and the reply once it has arrived. */
export interface EarlyCatalogueRead {
  code: string;
  reply: Promise<HttpReply>;
}

/**
 * Reads `./assets/i18n/<code>.json` from the application's own resources over the platform's
 * HTTP transport, which the first download carries anyway. The first read of the file that
 * the index page started for the app takes that reply instead, once; should that one have
 * failed or not come in time, the file is read as always.
 */
@Injectable()
export class AssetCatalogueFiles extends CatalogueFiles {
  private readonly transport = inject(HttpTransport);
  private readonly window = inject(DOCUMENT).defaultView as
    (Window & { [EARLY_CATALOGUE_KEY]?: EarlyCatalogueRead }) | null;

  async read(code: LanguageCode): Promise<CatalogueTable> {
    const reply = (await this.earlyReply(code)) ?? (await this.fileReply(code));
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`catalogue file "${code}" answered ${reply.status}`);
    }
    return parseCatalogueTable(reply.body);
  }

  /**
   * The reply of the early read of this file, taken once; null for any other file, for a
   * second read, and when the early read got no reply in time.
   */
  private async earlyReply(code: LanguageCode): Promise<HttpReply | null> {
    const early = this.window?.[EARLY_CATALOGUE_KEY];
    if (early === undefined || early.code !== code) {
      return null;
    }
    delete this.window![EARLY_CATALOGUE_KEY];
    return withinReadTime(early.reply).catch(() => null);
  }

  private fileReply(code: LanguageCode): Promise<HttpReply> {
    return this.transport.send({
      method: 'GET',
      url: `./assets/i18n/${code}.json`,
      headers: {},
      timeoutMs: READ_TIMEOUT_MS,
    });
  }
}

/** The early reply, or a refusal once a read of the file may take no longer. */
function withinReadTime(reply: Promise<HttpReply>): Promise<HttpReply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('late')), READ_TIMEOUT_MS);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
}

/**
 * The texts of a catalogue file: one flat JSON object of key and text. Members whose value is
 * not a text are left out; anything but an object is refused.
 */
export function parseCatalogueTable(json: string): CatalogueTable {
  const content: unknown = JSON.parse(json);
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new Error('a catalogue file holds one JSON object');
  }
  const table = new Map<string, string>();
  for (const [key, text] of Object.entries(content)) {
    if (typeof text === 'string') {
      table.set(key, text);
    }
  }
  return table;
}
