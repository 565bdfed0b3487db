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
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return blocked ? null : ({} as Window);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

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
    await vi.waitFor(() => expect(document.querySelector('[role=dialog] img')).not.toBeNull());
    const dialog = document.querySelector('[role=dialog]') as HTMLElement;
    const picture = dialog.querySelector('img') as HTMLImageElement;
    picture.dispatchEvent(new Event('load'));
    await opening;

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
