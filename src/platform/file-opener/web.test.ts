/*
 * Exercises the web file opener in both of its ways of showing content: pictures in a dialog over
 * the page, other types in a new tab. Blob addresses and `window.open` are replaced by recorders,
 * so the tests can tell what was opened and under which media type. The tests fire the picture's
 * `load` or `error` event themselves, and `open()` settles on it. The back button tests also use
 * the real history of the test window, whose moves complete asynchronously.
 */
import { holdAddress, releaseAddress } from '../object-addresses';
import { WebFileOpener } from './web';

describe('WebFileOpener', () => {
  let opened: string[];
  let typesOpened: string[];
  let blocked: boolean;

  beforeEach(() => {
    opened = [];
    typesOpened = [];
    blocked = false;
    let next = 0;
    // jsdom has no blob addresses; these stand in for the browser's.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      typesOpened.push(blob.type);
      return `blob:test/${next++}`;
    });
    URL.revokeObjectURL = vi.fn();
    // A null result is how a browser reports that no tab was opened; any object stands for a tab
    // that was.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return blocked ? null : ({} as Window);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // The second argument supplies the content, so no request is made and the addresses in `uri`
  // need not exist.
  const opener = (content: Blob) =>
    new WebFileOpener(
      () => window,
      () => Promise.resolve(content),
    );

  it('shows a picture in a viewer over the app, with a close button', async () => {
    const opening = opener(new Blob(['x'], { type: 'image/png' })).open({
      uri: 'http://localhost/attachments/ab12.png',
      mimeType: 'image/*',
      closeLabel: 'Back',
    });
    // The content arrives through a promise, so the dialog appears some time after `open()` was
    // called.
    await vi.waitFor(() => expect(document.querySelector('[role=dialog] img')).not.toBeNull());
    const dialog = document.querySelector('[role=dialog]') as HTMLElement;
    const picture = dialog.querySelector('img') as HTMLImageElement;
    picture.dispatchEvent(new Event('load'));
    await opening;

    // No `name` was given, so the label is the last part of the address.
    expect(dialog.getAttribute('aria-label')).toBe('ab12.png');
    expect(picture.alt).toBe('ab12.png');
    expect(opened).toEqual([]);
    const close = dialog.querySelector('button') as HTMLButtonElement;
    expect(close.textContent).toBe('Back');
    close.click();
    expect(document.querySelector('[role=dialog]')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('shows a picture the app holds in memory, under the name it is given', async () => {
    // This opener gets no content function, so it has to find the blob by its held address.
    const address = holdAddress(new Blob(['x'], { type: 'image/png' }));
    const opening = new WebFileOpener().open({
      uri: address,
      mimeType: 'image/png',
      closeLabel: 'Back',
      name: 'photo57357.png',
    });
    await vi.waitFor(() => expect(document.querySelector('[role=dialog] img')).not.toBeNull());
    const dialog = document.querySelector('[role=dialog]') as HTMLElement;
    dialog.querySelector('img')?.dispatchEvent(new Event('load'));
    await opening;
    expect(dialog.getAttribute('aria-label')).toBe('photo57357.png');

    // Released, it is gone: nothing fetches such an address, so nothing opens.
    releaseAddress(address);
    await expect(
      new WebFileOpener().open({ uri: address, mimeType: 'image/png' }),
    ).rejects.toThrow();
  });

  describe('against the back button', () => {
    const pageState = { navigationId: 3 };
    // Exact equality matters: the viewer's entry carries the same `navigationId` plus a key of its
    // own, and must not pass for the page's entry.
    const onPageEntry = () => expect(history.state).toEqual(pageState);
    const viewer = () => document.querySelector('[role=dialog]');

    /** A device back press as Ionic hands it round: every handler registers, the highest runs. */
    function deviceBack(): number[] {
      const registered: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) =>
        registered.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      // Without any registered handler nothing runs and the returned list is empty, which is how
      // the tests see that the viewer has stopped listening.
      registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
      return registered.map((r) => r.priority);
    }

    async function showPicture(): Promise<void> {
      // Gives the current entry a known state, so that the copy in the viewer's entry can be told
      // from it.
      history.replaceState(pageState, '');
      const opening = opener(new Blob(['x'], { type: 'image/png' })).open({
        uri: 'http://localhost/attachments/ab12.png',
        mimeType: 'image/*',
      });
      await vi.waitFor(() => expect(viewer()).not.toBeNull());
      viewer()?.querySelector('img')?.dispatchEvent(new Event('load'));
      await opening;
      // One entry of its own at the same address, carrying the page's state along.
      expect(history.state).toMatchObject(pageState);
      // The extra key that marks the viewer's entry makes the two states differ.
      expect(history.state).not.toEqual(pageState);
    }

    it.each([
      ['its close button', () => (viewer()?.querySelector('button') as HTMLElement).click()],
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
      ["the browser's back", () => history.back()],
      ["the device's back, before overlays and menus", () => expect(deviceBack()).toEqual([110])],
    ])('closes by %s and leaves the page on its own entry', async (_way, close) => {
      await showPicture();
      close();
      // The browser's back closes the viewer only once `popstate` arrives, so its removal is
      // polled for.
      await vi.waitFor(() => expect(viewer()).toBeNull());
      // The other ways of closing step back through the history themselves, and that move finishes
      // after the dialog has gone.
      await vi.waitFor(onPageEntry);
      // Nothing listens any more: a further back press is the page's.
      expect(deviceBack()).toEqual([]);
    });

    it('leaves the history alone when the page moved on while it was open', async () => {
      await showPicture();
      // `pushState` fires no `popstate`, so the viewer stays open while the current entry is no
      // longer its own.
      history.pushState({ navigationId: 4 }, '', '/elsewhere');
      const back = vi.spyOn(history, 'back');
      (viewer()?.querySelector('button') as HTMLElement).click();
      expect(viewer()).toBeNull();
      // Closing finds no viewer mark in `{ navigationId: 4 }`, so it does not step back; doing so
      // would take the user off the new page.
      expect(back).not.toHaveBeenCalled();
      expect(history.state).toEqual({ navigationId: 4 });
    });
  });

  it('takes the given type for content kept without one, and fails for what is no picture', async () => {
    const opening = opener(new Blob(['not a picture'])).open({
      uri: 'http://localhost/attachments/x.bin',
      mimeType: 'image/*',
    });
    await vi.waitFor(() => expect(document.querySelector('[role=dialog] img')).not.toBeNull());
    document.querySelector('img')?.dispatchEvent(new Event('error'));
    await expect(opening).rejects.toThrow();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it.each([
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain'],
    ['text/html', 'application/octet-stream'], // would run inside the app's origin
    ['application/xhtml+xml', 'application/octet-stream'],
  ])('opens %s content in a new tab as %s', async (type, shownAs) => {
    await opener(new Blob(['x'], { type })).open({ uri: 'u/doc', mimeType: 'image/*' });
    expect(opened).toEqual(['blob:test/0']);
    // The type is read from the blob given an address, so it shows what the new tab would be
    // served: a PDF stays a PDF, while HTML becomes plain bytes.
    expect(typesOpened).toEqual([shownAs]);
  });

  it('fails when the browser opens no tab', async () => {
    blocked = true;
    await expect(
      opener(new Blob(['x'], { type: 'application/pdf' })).open({
        uri: 'u/doc.pdf',
        mimeType: 'image/*',
      }),
    ).rejects.toThrow();
  });
});
