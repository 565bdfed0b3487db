import {
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  Signal,
  signal,
} from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { from, map, Observable, Subject } from 'rxjs';

import { ignore } from '../../core/ignore';
import { AssetCatalogueFiles, CatalogueFiles, CatalogueTable } from './catalogue-files';
import { LanguageCode, languageCodeOfId, languageIdOfCode } from './language-code';

/**
 * The message catalogue: the texts of the two languages, the active and the fallback
 * language, immediate lookups for code and the `translate` pipe for templates.
 *
 * The catalogue keeps the tables and applies the lookup rules itself; ngx-translate is given
 * each table once it has arrived and follows every switch, so that the pipe shows the same
 * texts as `instant` and redraws when the language changes.
 */
@Injectable({ providedIn: 'root' })
export class Catalogue {
  private readonly files = inject(CatalogueFiles);
  private readonly translate = inject(TranslateService);

  private readonly tables = new Map<LanguageCode, CatalogueTable>();
  private readonly reads = new Map<LanguageCode, Promise<CatalogueTable>>();
  private active: LanguageCode | null = null;
  private fallback: LanguageCode | null = null;
  /** The language whose table the pipe shows; null until the first table took effect. */
  private shown: LanguageCode | null = null;
  /** Only the newest switch may take effect when its table arrives. */
  private newestSwitch = 0;

  private readonly changes = new Subject<string>();
  private readonly changesView = this.changes.asObservable();
  private readonly activeTableThere = signal(false);
  private readonly loadedView = this.activeTableThere.asReadonly();

  /** The new active code, each time a language takes effect. */
  get languageChanged(): Observable<string> {
    return this.changesView;
  }

  /** True once the active language's table is there. */
  get loaded(): Signal<boolean> {
    return this.loadedView;
  }

  /** Makes the language both fallback and active, reading its table first when needed. */
  setLanguage(code: string): void {
    this.switchTo(code, true);
  }

  /** Makes the language active; the fallback language stays as it is. */
  activate(code: string): void {
    this.switchTo(code, false);
  }

  fallbackLanguage(): string | null {
    return this.fallback;
  }

  activeLanguage(): string | null {
    return this.active;
  }

  /**
   * The key's text now: from the active table, else from the fallback table when that is
   * another language, else the key itself.
   */
  instant(key: string): string {
    const own = this.active === null ? undefined : this.tables.get(this.active)?.get(key);
    if (own !== undefined) {
      return own;
    }
    if (this.fallback !== null && this.fallback !== this.active) {
      const other = this.tables.get(this.fallback)?.get(key);
      if (other !== undefined) {
        return other;
      }
    }
    return key;
  }

  private switchTo(requested: string, withFallback: boolean): void {
    // Only two languages exist; any other code means German, as the language-code rule has it,
    // so no other file is ever asked for.
    const code = languageCodeOfId(languageIdOfCode(requested));
    const ticket = ++this.newestSwitch;
    if (this.tables.has(code)) {
      this.apply(code, withFallback);
      return;
    }
    if (this.active === null) {
      // The very first language counts at once; until its table is there, keys show as keys.
      this.active = code;
      if (withFallback) {
        this.fallback = code;
      }
    }
    this.read(code).then(
      () => {
        if (ticket === this.newestSwitch) {
          this.apply(code, withFallback);
        }
      },
      // The files ship with the application; one that cannot be read leaves the language as
      // it is, and the next switch to it tries again.
      ignore,
    );
  }

  private apply(code: LanguageCode, withFallback: boolean): void {
    if (withFallback) {
      this.fallback = code;
      this.translate.setFallbackLang(code);
    }
    this.active = code;
    this.activeTableThere.set(true);
    if (this.shown !== code) {
      this.shown = code;
      // The table is already in ngx-translate's store, so `use` switches synchronously.
      this.translate.use(code);
      this.changes.next(code);
    }
  }

  private read(code: LanguageCode): Promise<CatalogueTable> {
    let pending = this.reads.get(code);
    if (pending === undefined) {
      pending = this.files.read(code).then((table) => {
        this.tables.set(code, table);
        this.translate.setTranslation(code, asTranslationObject(table));
        return table;
      });
      this.reads.set(code, pending);
      pending.then(undefined, () => this.reads.delete(code));
    }
    return pending;
  }
}

/**
 * ngx-translate's loader over the same files. The catalogue hands every table over itself
 * before switching, so this only serves a direct `TranslateService.use` elsewhere.
 */
@Injectable()
export class CatalogueLoader extends TranslateLoader {
  private readonly files = inject(CatalogueFiles);

  getTranslation(lang: string): Observable<TranslationObject> {
    const code = languageCodeOfId(languageIdOfCode(lang));
    return from(this.files.read(code)).pipe(map(asTranslationObject));
  }
}

/**
 * A table in ngx-translate's shape, without prototype: a key taken from data such as
 * "constructor" must find nothing and show as itself, not as a member every object has.
 */
function asTranslationObject(table: CatalogueTable): TranslationObject {
  return Object.assign(Object.create(null) as TranslationObject, Object.fromEntries(table));
}

/** The catalogue, its file reader and the `translate` pipe's service. */
export function provideCatalogue(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CatalogueFiles, useClass: AssetCatalogueFiles },
    provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader) }),
  ]);
}
