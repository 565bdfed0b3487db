/*
 * Checks how the catalogue switches language and looks up texts, how the translate pipe redraws,
 * and how a catalogue file is parsed, using the shipped English and German texts. A scripted
 * reader holds reads open, so a test decides in which order tables arrive or fail relative to the
 * switches. The usual path is to set up, switch, then release or fail a read, which also lets the
 * catalogue's promise callbacks run before anything is expected. The pipe tests compare the drawn
 * DOM text of an OnPush component and of another one nested in it. Two tests swap in reads that
 * answer at once, to get an active table that lacks keys.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import { Catalogue, provideCatalogue, TranslatePipe } from './catalogue';
import { CatalogueFiles, CatalogueTable, parseCatalogueTable } from './catalogue-files';
import { LanguageCode } from './language-code';

/** Serves the shipped files, each read held until the test releases it. */
class HeldFiles extends CatalogueFiles {
  /**
   * Grows by one per read and is not cleared by a release, so it shows whether a table was fetched
   * twice.
   */
  readonly requested: LanguageCode[] = [];
  private readonly waiting: { code: LanguageCode; release: () => void; fail: () => void }[] = [];

  /**
   * Hands the promise's resolve and reject to the waiting list, so the read stays open until
   * release or fail picks it up.
   */
  read(code: LanguageCode): Promise<CatalogueTable> {
    this.requested.push(code);
    return new Promise((resolve, reject) => {
      this.waiting.push({
        code,
        release: () => resolve(new Map(Object.entries(code === 'en' ? en : de))),
        fail: () => reject(new Error('unreadable')),
      });
    });
  }

  /**
   * Settles after resolving, because the catalogue stores and applies the table in promise
   * callbacks that have not run yet when the resolve call returns.
   */
  async release(code: LanguageCode): Promise<void> {
    this.take(code).release();
    await settle();
  }

  async fail(code: LanguageCode): Promise<void> {
    this.take(code).fail();
    await settle();
  }

  /**
   * Takes the oldest waiting read of the language and removes it, so each read is answered once.
   * Throwing when there is none also proves that the catalogue did ask for the file.
   */
  private take(code: LanguageCode) {
    const index = this.waiting.findIndex((entry) => entry.code === code);
    if (index < 0) {
      throw new Error(`no read of ${code} is waiting`);
    }
    return this.waiting.splice(index, 1)[0];
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, however many are chained,
 * so no test has to count promise turns.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const files = new HeldFiles();
  // The held reader is listed after provideCatalogue because the later provider of the same token
  // wins; in the other order the catalogue would read over HTTP.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideCatalogue(),
      { provide: CatalogueFiles, useValue: files },
    ],
  });
  return { files, catalogue: TestBed.inject(Catalogue) };
}

/**
 * Leaves both tables stored with German active and as fallback, so that later switches take effect
 * synchronously and need no release.
 */
async function withBoth(): Promise<{ files: HeldFiles; catalogue: Catalogue }> {
  const { files, catalogue } = setUp();
  catalogue.setLanguage('en');
  await files.release('en');
  catalogue.setLanguage('de');
  await files.release('de');
  return { files, catalogue };
}

describe('Catalogue', () => {
  it('yields keys until the first table arrives, then its texts', async () => {
    const { files, catalogue } = setUp();
    expect(catalogue.activeLanguage()).toBeNull();
    expect(catalogue.fallbackLanguage()).toBeNull();

    catalogue.setLanguage('de');
    // The first language counts as active at once, even though its table is still being read;
    // loaded tells the two states apart.
    expect(catalogue.activeLanguage()).toBe('de');
    expect(catalogue.loaded()).toBe(false);
    expect(catalogue.instant('PLZWAIT')).toBe('PLZWAIT');

    await files.release('de');
    expect(catalogue.loaded()).toBe(true);
    expect(catalogue.instant('PLZWAIT')).toBe('Bitte warten...');
    expect(catalogue.fallbackLanguage()).toBe('de');
  });

  it('keeps the previous language until the next table has arrived', async () => {
    const { files, catalogue } = setUp();
    const changes: string[] = [];
    catalogue.languageChanged.subscribe((code) => changes.push(code));
    catalogue.setLanguage('de');
    await files.release('de');

    catalogue.setLanguage('en');
    expect(catalogue.activeLanguage()).toBe('de');
    expect(catalogue.instant('PLZWAIT')).toBe('Bitte warten...');
    await files.release('en');
    expect(catalogue.activeLanguage()).toBe('en');
    expect(catalogue.instant('PLZWAIT')).toBe('Please Wait...');

    // Both tables are there now: switching is immediate and reads nothing again.
    catalogue.setLanguage('de');
    expect(catalogue.instant('PLZWAIT')).toBe('Bitte warten...');
    // The second switch to German finds its table stored, so there are three changes but only two
    // reads.
    expect(files.requested).toEqual(['de', 'en']);
    expect(changes).toEqual(['de', 'en', 'de']);
  });

  it('lets the newest switch win when an older table arrives later', async () => {
    const { files, catalogue } = setUp();
    catalogue.setLanguage('de');
    await files.release('de');
    catalogue.setLanguage('en');
    // German is already stored, so this switch applies at once and becomes the newest. The English
    // table arriving afterwards is stored but not applied, since its switch is no longer the
    // newest.
    catalogue.setLanguage('de');
    await files.release('en');
    expect(catalogue.activeLanguage()).toBe('de');
    expect(catalogue.instant('HOME')).toBe('Home');
    expect(catalogue.instant('CLOSE')).toBe('Zurück');
  });

  it('keeps the language when a file cannot be read, and reads it again on the next switch', async () => {
    const { files, catalogue } = setUp();
    catalogue.setLanguage('de');
    await files.release('de');
    catalogue.setLanguage('en');
    await files.fail('en');
    expect(catalogue.activeLanguage()).toBe('de');
    // A failed read is dropped from the pending reads, so this switch asks for the file anew. If
    // the rejected promise were kept, the release below would find no waiting read and throw.
    catalogue.setLanguage('en');
    await files.release('en');
    expect(catalogue.instant('CLOSE')).toBe('Back');
  });

  // Keys are case-sensitive and texts keep their trailing spaces: "YES" gives "Yes " while "Yes"
  // gives "Yes". A key without an entry comes back as itself, and "constructor" does too, because
  // a Map lookup does not reach inherited object members.
  it.each([
    ['en', 'YES', 'Yes '],
    ['en', 'Yes', 'Yes'],
    ['en', 'NO', 'No '],
    ['en', 'No', 'No'],
    ['de', 'YES', 'JA'],
    ['de', 'Yes', 'Ja'],
    ['de', 'NO', 'NEIN '],
    ['de', 'No', 'Nein'],
    ['en', 'Pending', 'Pending'],
    ['de', 'Pending', 'steht aus'],
    ['de', 'Closed', 'Geschlossen'],
    ['en', 'In Progress', 'In Progress'],
    ['de', 'In Progress', 'In Progress'],
    ['de', 'constructor', 'constructor'],
    ['de', 'yes', 'yes'],
  ])('in %s, %j reads %j', async (code, key, text) => {
    const { catalogue } = await withBoth();
    catalogue.setLanguage(code);
    expect(catalogue.instant(key)).toBe(text);
  });

  it('falls back to the fallback table only for keys the active one lacks', async () => {
    const { files, catalogue } = setUp();
    // An active table without the key: only English is complete here.
    files.read = (code) =>
      Promise.resolve(
        code === 'en' ? new Map(Object.entries(en)) : new Map([['HOME', 'Startseite']]),
      );
    catalogue.setLanguage('en');
    await settle();
    // Only activate can part the two languages: setLanguage would make German the fallback as
    // well, and PLZWAIT would then come back as its key.
    catalogue.activate('de');
    await settle();
    expect(catalogue.activeLanguage()).toBe('de');
    expect(catalogue.fallbackLanguage()).toBe('en');
    expect(catalogue.instant('HOME')).toBe('Startseite');
    expect(catalogue.instant('PLZWAIT')).toBe('Please Wait...');
    expect(catalogue.instant('NOT_A_KEY')).toBe('NOT_A_KEY');
  });

  it('re-activates a language without moving the fallback', async () => {
    const { catalogue } = await withBoth();
    // The fallback is German from the last setLanguage in withBoth, and this call leaves it there.
    catalogue.activate('en');
    expect(catalogue.activeLanguage()).toBe('en');
    expect(catalogue.fallbackLanguage()).toBe('de');
  });

  it('keeps a text taken before a later switch', async () => {
    const { catalogue } = await withBoth();
    catalogue.setLanguage('en');
    // The lookup returns a plain string, which a later switch cannot change; code that wants the
    // new text has to ask again.
    const shown = catalogue.instant('LATEST_DATA_UPDATED');
    catalogue.setLanguage('de');
    expect(shown).toBe('Latest data has been updated.');
    expect(catalogue.instant('LATEST_DATA_UPDATED')).not.toBe(shown);
  });

  it('treats a code other than the two as German and asks for no other file', async () => {
    const { files, catalogue } = setUp();
    // Any code but "en" maps to ID 2 and from there to "de", so the requested text does not reach
    // the file reader.
    catalogue.setLanguage('../fr');
    expect(catalogue.activeLanguage()).toBe('de');
    await files.release('de');
    expect(files.requested).toEqual(['de']);
  });
});

/** A caption in a view of its own that nothing but the language would ever redraw. */
@Component({
  selector: 'app-caption',
  template: `<em>{{ 'CANCELTEXT' | translate }}</em>`,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CaptionComponent {}

/**
 * The paragraph belongs to this view and the caption's text to a child view without inputs, so a
 * redraw of one does not by itself bring a redraw of the other.
 */
@Component({
  template: `<h1>{{ 'HOME' | translate }}</h1>
    <p>{{ 'CLOSE' | translate }}</p>
    <span>{{ status | translate }}</span>
    <app-caption />`,
  imports: [TranslatePipe, CaptionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class KeyedTextsComponent {
  /**
   * A plain field and no signal, so assigning it does not by itself mark this OnPush view for
   * redrawing.
   */
  status: string | null | undefined = 'Pending';
}

/**
 * Call it after setUp, since creating the component needs the configured providers.
 */
function drawnTexts() {
  const fixture = TestBed.createComponent(KeyedTextsComponent);
  const text = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
  // Waits for pending change detection and then reads one text from the outer view and one from
  // the nested view. The plain text function does not wait, so tests use it after this one.
  const shown = async () => {
    await fixture.whenStable();
    return [text('p'), text('em')];
  };
  return { fixture, text, shown };
}

describe('the translate pipe', () => {
  it('shows keys before the first table and redraws every OnPush view on each language change', async () => {
    const { files, catalogue } = setUp();
    const { text, shown } = drawnTexts();

    catalogue.setLanguage('en');
    expect(await shown()).toEqual(['CLOSE', 'CANCELTEXT']);

    await files.release('en');
    expect(await shown()).toEqual(['Back', 'Cancel']);
    expect(text('h1')).toBe('Home');
    expect(text('span')).toBe('Pending');

    catalogue.setLanguage('de');
    await files.release('de');
    expect(await shown()).toEqual(['Zurück', 'ZURÜCK']);
    expect(text('span')).toBe('steht aus');

    // Both tables are stored by now, so no read is involved and only the change of the catalogue's
    // signal can cause this redraw.
    catalogue.setLanguage('en');
    expect(await shown()).toEqual(['Back', 'Cancel']);
  });

  it('keeps the shown language while the next table is read, and shows only the newest switch', async () => {
    const { files, catalogue } = setUp();
    const { shown } = drawnTexts();
    catalogue.setLanguage('de');
    await files.release('de');

    catalogue.setLanguage('en');
    expect(await shown()).toEqual(['Zurück', 'ZURÜCK']);
    catalogue.setLanguage('de');
    // The table of an overtaken switch arrives here; the screen has to stay German.
    await files.release('en');
    expect(await shown()).toEqual(['Zurück', 'ZURÜCK']);
  });

  it("keeps a failed read's language, and shows the next switch once its table is there", async () => {
    const { files, catalogue } = setUp();
    const { shown } = drawnTexts();
    catalogue.setLanguage('de');
    await files.release('de');
    catalogue.setLanguage('en');
    await files.fail('en');
    expect(await shown()).toEqual(['Zurück', 'ZURÜCK']);
    catalogue.setLanguage('en');
    // The second read is still open, so the screen stays German until the release below.
    expect(await shown()).toEqual(['Zurück', 'ZURÜCK']);
    await files.release('en');
    expect(await shown()).toEqual(['Back', 'Cancel']);
  });

  it("shows keys until a switch takes effect, also when an older switch's table comes first", async () => {
    const { files, catalogue } = setUp();
    const { shown } = drawnTexts();
    catalogue.setLanguage('de');
    catalogue.setLanguage('en');
    // German was overtaken by English before its table came, so the table is stored without taking
    // effect. The pipe shows only tables that took effect, hence still the keys.
    await files.release('de');
    expect(catalogue.loaded()).toBe(false);
    expect(await shown()).toEqual(['CLOSE', 'CANCELTEXT']);
    await files.release('en');
    expect(await shown()).toEqual(['Back', 'Cancel']);
  });

  it('takes a key the active table lacks from the fallback table', async () => {
    const { files, catalogue } = setUp();
    // German holds only CLOSE here, so CANCELTEXT and HOME have to come from English, the fallback
    // set by the first switch.
    files.read = (code) =>
      Promise.resolve(code === 'en' ? new Map(Object.entries(en)) : new Map([['CLOSE', 'Zurück']]));
    const { text, shown } = drawnTexts();
    catalogue.setLanguage('en');
    await settle();
    catalogue.activate('de');
    await settle();
    expect(await shown()).toEqual(['Zurück', 'Cancel']);
    expect(text('h1')).toBe('Home');
  });

  // A dot in a key is not read as a path, so "Ticket.Closed" stays whole. The pipe passes empty,
  // null and undefined through, and Angular's interpolation draws the latter two as empty text.
  it.each<[string | null | undefined, string]>([
    ['In Progress', 'In Progress'],
    ['constructor', 'constructor'],
    ['Ticket.Closed', 'Ticket.Closed'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the status value %j, which is no key, as %j', async (status, shown) => {
    const { files, catalogue } = setUp();
    const { fixture, text } = drawnTexts();
    // Set before the table arrives, so that the redraw the table causes picks the value up.
    fixture.componentInstance.status = status;
    catalogue.setLanguage('de');
    await files.release('de');
    await fixture.whenStable();
    expect(text('span')).toBe(shown);
  });
});

describe('parseCatalogueTable', () => {
  it('keeps the text members of a flat object and refuses anything else', () => {
    // The number under B is left out without an error, and " c " keeps its spaces because texts
    // are not trimmed.
    expect([...parseCatalogueTable('{"A":"a","B":1,"C":" c "}')]).toEqual([
      ['A', 'a'],
      ['C', ' c '],
    ]);
    // An array and null are valid JSON and are refused by the shape check, whereas the lone brace
    // already fails in JSON.parse.
    expect(() => parseCatalogueTable('[]')).toThrow();
    expect(() => parseCatalogueTable('null')).toThrow();
    expect(() => parseCatalogueTable('{')).toThrow();
  });
});
