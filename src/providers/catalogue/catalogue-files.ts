import { inject, Injectable } from '@angular/core';

import { HttpTransport } from '../../platform/http/http';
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
 * Reads `./assets/i18n/<code>.json` from the application's own resources over the platform's
 * HTTP transport, which the first download carries anyway.
 */
@Injectable()
export class AssetCatalogueFiles extends CatalogueFiles {
  private readonly transport = inject(HttpTransport);

  async read(code: LanguageCode): Promise<CatalogueTable> {
    const reply = await this.transport.send({
      method: 'GET',
      url: `./assets/i18n/${code}.json`,
      headers: {},
      timeoutMs: READ_TIMEOUT_MS,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`catalogue file "${code}" answered ${reply.status}`);
    }
    return parseCatalogueTable(reply.body);
  }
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
