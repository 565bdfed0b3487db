import {
  EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  Pipe,
  PipeTransform,
  Signal,
  signal,
} from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ignore } from '../../core/ignore';
import { AssetCatalogueFiles, CatalogueFiles, CatalogueTable } from './catalogue-files';
import { LanguageCode, languageCodeOfId, languageIdOfCode } from './language-code';

/**
 * The message catalogue: the texts of the two languages, the active and the fallback
 * language, immediate lookups for code and, through the `translate` pipe below, the keyed
 * texts of the templates.
 */
@Injectable({ providedIn: 'root' })
export class Catalogue {
  private readonly files = inject(CatalogueFiles);

  private readonly tables = new Map<LanguageCode, CatalogueTable>();
  private readonly reads = new Map<LanguageCode, Promise<CatalogueTable>>();
  private active: LanguageCode | null = null;
  private fallback: LanguageCode | null = null;
  /** The language whose table the pipe shows; null until the first table took effect. */
  private shown: LanguageCode | null = null;
  /**
   * The fallback language as far as the pipe is concerned: it changes only when a table takes
   * effect, while `fallback` is set by the very first switch already.
   */
  private shownFallback: LanguageCode | null = null;
  /**
   * The tables the keyed screen texts are taken from. Templates read it through the pipe, so
   * every view that shows a keyed text is redrawn when it changes, OnPush views included.
   */
  private readonly shownTables = signal<ShownTables>({}, { equal: sameTables });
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

  /**
   * The key's text as the screens show it: the same rules as `instant`, over the languages
   * that have taken effect (before the first table, the key itself). Read in a template, it
   * redraws the view whenever the shown language changes.
   */
  screenText(key: string): string {
    const { own, other } = this.shownTables();
    return own?.get(key) ?? other?.get(key) ?? key;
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
      this.shownFallback = code;
    }
    this.active = code;
    this.activeTableThere.set(true);
    const other = this.shownFallback === code ? null : this.shownFallback;
    this.shownTables.set({
      own: this.tables.get(code),
      other: other === null ? undefined : this.tables.get(other),
    });
    if (this.shown !== code) {
      this.shown = code;
      this.changes.next(code);
    }
  }

  private read(code: LanguageCode): Promise<CatalogueTable> {
    let pending = this.reads.get(code);
    if (pending === undefined) {
      pending = this.files.read(code).then((table) => {
        this.tables.set(code, table);
        return table;
      });
      this.reads.set(code, pending);
      pending.then(undefined, () => this.reads.delete(code));
    }
    return pending;
  }
}

/** The tables the pipe shows: the active language's, and the fallback's when that is another. */
interface ShownTables {
  readonly own?: CatalogueTable;
  readonly other?: CatalogueTable;
}

function sameTables(a: ShownTables, b: ShownTables): boolean {
  return a.own === b.own && a.other === b.other;
}

/**
 * `{{ 'KEY' | translate }}`: the key's text in the shown language, by `Catalogue.screenText`.
 *
 * Not pure, since the text changes while the key does not. Angular calls it in every check
 * of its view; each call reads the catalogue's signal and one or two maps, so that a change
 * of language marks every view that shows a keyed text for redrawing, also an OnPush view
 * and one created before the change. An empty or absent key, such as the status of a record
 * not loaded yet, shows as it is.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(Catalogue);

  transform(key: string): string;
  transform(key: string | null | undefined): string | null | undefined;
  transform(key: string | null | undefined): string | null | undefined {
    return key ? this.catalogue.screenText(key) : key;
  }
}

/** The catalogue's file reader; the catalogue and its pipe need nothing else. */
export function provideCatalogue(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: CatalogueFiles, useClass: AssetCatalogueFiles }]);
}
