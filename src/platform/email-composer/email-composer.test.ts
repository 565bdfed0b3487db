/*
 * Checks how a recipient list becomes a `mailto:` address and how each composer gets a message out
 * or fails. The web composer is watched through the click it makes in the real test document. The
 * device composers run against fakes, which record what reached the plugin's side and what went to
 * the fallback link.
 */
import { mailtoUrl } from './email-composer';
import { FakeEmailComposer } from './fake';
import { LazyEmailComposer } from './lazy';
import { NativeEmailComposer } from './native';
import { WebEmailComposer } from './web';

describe('the mailto address', () => {
  it.each([
    [['support@example.com'], 'mailto:support@example.com'],
    [['a@x.de', 'b@y.de'], 'mailto:a@x.de,b@y.de'],
    // Marks that would start headers or a body stay inside the address.
    [['x@y.de?bcc=evil@z.de&body=hi'], 'mailto:x@y.de%3Fbcc%3Devil@z.de%26body%3Dhi'],
    [['o\u2019brien@example.com'], 'mailto:o%E2%80%99brien@example.com'],
  ])('%j gives %s', (to, url) => {
    // Escaping goes by UTF-8 bytes: the curly apostrophe U+2019 takes three of them, hence
    // `%E2%80%99`. Only `%40` is turned back into an at sign, and the comma between two recipients
    // is added after escaping.
    expect(mailtoUrl(to)).toBe(url);
  });
});

describe('the web composer', () => {
  it('follows a mailto link in the document and leaves nothing behind', async () => {
    const followed: string[] = [];
    const listener = (event: MouseEvent): void => {
      const anchor = (event.target as Element).closest('a');
      followed.push(anchor?.getAttribute('href') ?? '');
      event.preventDefault(); // the test document cannot navigate
    };
    // `click()` dispatches synchronously, so this listener sees the anchor before the composer
    // removes it again.
    document.addEventListener('click', listener, true);
    try {
      await new WebEmailComposer().open({ to: ['support@example.com'] });
    } finally {
      document.removeEventListener('click', listener, true);
    }
    expect(followed).toEqual(['mailto:support@example.com']);
    expect(document.querySelectorAll('a[href^="mailto:"]')).toHaveLength(0);
  });

  it('rejects when there is no document to click in', async () => {
    // The document is asked for inside `open()`, so a throwing getter comes out as a rejected
    // promise, not as an exception from the constructor or the call.
    const composer = new WebEmailComposer(() => {
      throw new Error('no document');
    });
    await expect(composer.open({ to: ['support@example.com'] })).rejects.toThrow('no document');
  });
});

describe('the device composer', () => {
  it('falls back to the mailto link where the plugin cannot open a composer', async () => {
    // Outside a device the plugin has no implementation and rejects, as it does without a mail app.
    const fallback = new FakeEmailComposer();
    await new NativeEmailComposer(fallback).open({ to: ['support@example.com'] });
    expect(fallback.opened).toEqual([{ to: ['support@example.com'] }]);
  });

  it('loads the plugin once, and uses the link while its chunk cannot be loaded', async () => {
    const device = new FakeEmailComposer();
    const fallback = new FakeEmailComposer();
    const load = vi
      .fn<() => Promise<FakeEmailComposer>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(device);
    // The first load fails and serves `a` through the fallback; the second succeeds and serves
    // `b`; `c` reuses that loaded composer. Three messages therefore make two loads.
    const composer = new LazyEmailComposer(load, fallback);

    await composer.open({ to: ['a@x.de'] });
    await composer.open({ to: ['b@x.de'] });
    await composer.open({ to: ['c@x.de'] });

    expect(fallback.opened).toEqual([{ to: ['a@x.de'] }]);
    expect(device.opened).toEqual([{ to: ['b@x.de'] }, { to: ['c@x.de'] }]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a composer failure on to the caller', async () => {
    const device = new FakeEmailComposer();
    device.failNext();
    const composer = new LazyEmailComposer(() => Promise.resolve(device), new FakeEmailComposer());
    // The fallback covers only a failed load: once a composer is there, its own rejection reaches
    // the caller.
    await expect(composer.open({ to: ['a@x.de'] })).rejects.toThrow();
  });
});
