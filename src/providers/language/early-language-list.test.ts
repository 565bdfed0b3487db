/*
 * Checks when `EarlyLanguageList` reuses the request sent ahead and when it sends another, by
 * counting matching requests on a fake transport. Each test builds a fresh injector through
 * `setUp`, so no early reply carries over from one test to the next. The last test covers a
 * failure that nobody has taken yet.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { EARLY_LIST_LIFETIME_MS, EarlyLanguageList } from './early-language-list';

const LIST = /Support\/MyAccount\/Language\?Ref_UserAccountId=0&defaultlanguage=2$/;
const ENGLISH = [{ languageID: 1, languageName: 'English', isSelectedLanguage: false }];

function setUp() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const http = TestBed.inject(FakeHttpTransport);
  // A function, not a number: each call counts anew, so a test can compare before and after a
  // `take()`.
  const sent = () => http.requests.filter((r) => LIST.test(r.url)).length;
  return { early: TestBed.inject(EarlyLanguageList), http, sent };
}

describe('EarlyLanguageList', () => {
  it('hands the reply of the request sent early to the first taker only', async () => {
    const { early, http, sent } = setUp();
    http.reply('GET', LIST, { status: 200, body: JSON.stringify(ENGLISH) });
    early.start();
    early.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent()).toBe(1);

    expect(await early.take()).toEqual(ENGLISH);
    expect(sent()).toBe(1);
    expect(await early.take()).toEqual(ENGLISH);
    expect(sent()).toBe(2);
  });

  it('sends its own request when nothing was started', async () => {
    const { early, http, sent } = setUp();
    http.reply('GET', LIST, { status: 200, body: JSON.stringify(ENGLISH) });
    expect(await early.take()).toEqual(ENGLISH);
    expect(sent()).toBe(1);
  });

  it('sends a new request when the early reply waited longer than its lifetime', async () => {
    const { early, http, sent } = setUp();
    http.reply('GET', LIST, { status: 200, body: JSON.stringify(ENGLISH) });
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    early.start();
    // Exactly at the limit: 60,000 ms have passed and the comparison is a strict `<`, so the early
    // reply is already dropped. One millisecond less would still hand it out.
    now.mockReturnValue(1_000_000 + EARLY_LIST_LIFETIME_MS);
    expect(await early.take()).toEqual(ENGLISH);
    expect(sent()).toBe(2);
    now.mockRestore();
  });

  it('keeps an early failure for the taker, without an unhandled rejection before', async () => {
    const { early, http } = setUp();
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    http.failNext('offline');
    early.start();
    // The browser reports an unhandled rejection in a later task, so the listener must stay
    // attached for a while.
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('unhandledrejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    await expect(early.take()).rejects.toBeTruthy();
  });
});
