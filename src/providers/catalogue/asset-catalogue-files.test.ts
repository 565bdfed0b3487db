/*
 * Tests how `AssetCatalogueFiles` uses a German catalogue reply that was already under way before
 * it was asked. The reply waits as a promise on a stub window under `EARLY_CATALOGUE_KEY`, while a
 * fake transport can answer for both languages. The early text and the transport's text differ, so
 * the text read, the recorded requests and the key on the window together show which source was
 * used.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport } from '../../platform/http/fake';
import { HttpReply, HttpTransport } from '../../platform/http/http';
import { AssetCatalogueFiles, EARLY_CATALOGUE_KEY, EarlyCatalogueRead } from './catalogue-files';

function setUp(early?: EarlyCatalogueRead) {
  const http = new FakeHttpTransport();
  http.reply('GET', /\/assets\/i18n\/de\.json$/, { status: 200, body: '{"LOGIN":"Anmelden"}' });
  http.reply('GET', /\/assets\/i18n\/en\.json$/, { status: 200, body: '{"LOGIN":"Login"}' });
  // The same object serves as the document's `defaultView` and is returned to the test, which can
  // thus see whether the key was taken off it.
  const view: Record<string, unknown> = early ? { [EARLY_CATALOGUE_KEY]: early } : {};
  TestBed.configureTestingModule({
    providers: [
      AssetCatalogueFiles,
      { provide: HttpTransport, useValue: http },
      { provide: DOCUMENT, useValue: { defaultView: view } },
    ],
  });
  return { files: TestBed.inject(AssetCatalogueFiles), http, view };
}

const earlyGerman = (reply: Promise<HttpReply>): EarlyCatalogueRead => ({ code: 'de', reply });

describe('reading a catalogue file the index page started to read', () => {
  it('takes the early reply once for its own file, and reads every later time', async () => {
    const { files, http, view } = setUp(
      earlyGerman(Promise.resolve({ status: 200, body: '{"LOGIN":"früh"}' })),
    );
    expect((await files.read('de')).get('LOGIN')).toBe('früh');
    expect(http.requests).toEqual([]);
    expect(EARLY_CATALOGUE_KEY in view).toBe(false);

    // The key is gone by now, so the second read has to go to the transport and gets its text
    // instead of "früh".
    expect((await files.read('de')).get('LOGIN')).toBe('Anmelden');
    expect(http.requests.map((r) => r.url)).toEqual(['./assets/i18n/de.json']);
  });

  it('leaves the early reply of the other language alone', async () => {
    const { files, http, view } = setUp(
      earlyGerman(Promise.resolve({ status: 200, body: '{"LOGIN":"früh"}' })),
    );
    expect((await files.read('en')).get('LOGIN')).toBe('Login');
    expect(http.requests.map((r) => r.url)).toEqual(['./assets/i18n/en.json']);
    expect(EARLY_CATALOGUE_KEY in view).toBe(true);
  });

  it('reads the file itself when the early read got no reply', async () => {
    // A rejected promise means that no reply came at all; just one request of its own is expected
    // to make up for it.
    const { files, http } = setUp(earlyGerman(Promise.reject(new TypeError('Failed to fetch'))));
    expect((await files.read('de')).get('LOGIN')).toBe('Anmelden');
    expect(http.requests).toHaveLength(1);
  });

  it('refuses an early reply that is not a catalogue file, as it refuses any other', async () => {
    // A 404 is a reply, unlike the rejection above, so it must not lead to a second try: the
    // transport would answer with a good German file, yet the read has to fail.
    const { files } = setUp(earlyGerman(Promise.resolve({ status: 404, body: 'Not found' })));
    await expect(files.read('de')).rejects.toThrow('catalogue file "de" answered 404');
  });
});
