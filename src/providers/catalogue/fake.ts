import { Provider } from '@angular/core';

import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import { Catalogue } from './catalogue';
import { CatalogueFiles, CatalogueTable } from './catalogue-files';
import { LanguageCode } from './language-code';

/** Serves the shipped catalogue files, each read answered at once. */
export class ShippedCatalogueFiles extends CatalogueFiles {
  read(code: LanguageCode): Promise<CatalogueTable> {
    return Promise.resolve(new Map(Object.entries(code === 'en' ? en : de)));
  }
}

/**
 * The real catalogue over the shipped files, for tests that draw templates with the
 * `translate` pipe. Listed after a stand-in catalogue, it takes that one's place.
 */
export function provideShippedCatalogue(): Provider[] {
  return [
    { provide: Catalogue, useClass: Catalogue },
    { provide: CatalogueFiles, useClass: ShippedCatalogueFiles },
  ];
}

/** Sets the language and settles once its texts are in force. */
export async function useLanguage(catalogue: Catalogue, code: LanguageCode): Promise<void> {
  catalogue.setLanguage(code);
  // A table not read yet arrives a few promise turns later; no timer is involved, so this
  // also settles under fake timers.
  const inForce = () => catalogue.activeLanguage() === code && catalogue.loaded();
  for (let turn = 0; turn < 10 && !inForce(); turn++) {
    await Promise.resolve();
  }
  if (!inForce()) {
    throw new Error(`the catalogue did not switch to ${code}`);
  }
}
