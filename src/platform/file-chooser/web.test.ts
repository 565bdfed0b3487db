/*
 * Plays the user's part on the hidden file input that the chooser adds to the document. `pick()`
 * adds that input before it returns, so each test can find it at once, fire `change` or `cancel`
 * on it, and then await the result.
 */
import { WebFileChooser } from './web';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

/** jsdom's Blob has no text(); FileReader reads it the old way. */
const readText = (blob: Blob): Promise<string> =>
  new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

describe('WebFileChooser', () => {
  afterEach(() => document.body.replaceChildren());

  it('hands over the chosen file with its name, size, type and content, and removes the input', async () => {
    const choosing = new WebFileChooser().pick();
    const field = input();
    expect(field?.hidden).toBe(true);
    expect(field?.accept).toBe(''); // any type may be chosen
    const file = new File(['hello'], 'photo.png', { type: 'image/png' });
    // `files` is a getter on the input's prototype without a way to build a list here, so an own
    // property shadows it; the chooser reads only its first item.
    Object.defineProperty(field, 'files', { value: [file] });
    field?.dispatchEvent(new Event('change'));

    const chosen = await choosing;
    expect(chosen).toMatchObject({ name: 'photo.png', size: 5, type: 'image/png' });
    expect(chosen && (await readText(chosen.blob))).toBe('hello');
    expect(input()).toBeNull();
  });

  it('resolves null when the chooser is dismissed', async () => {
    const choosing = new WebFileChooser().pick();
    input()?.dispatchEvent(new Event('cancel'));
    await expect(choosing).resolves.toBeNull();
    expect(input()).toBeNull();
  });

  it('settles a choice that never heard back as "no file" when the next one starts', async () => {
    const chooser = new WebFileChooser();
    const first = chooser.pick();
    // Starting again settles the first choice with null and removes its input before adding a new
    // one, which leaves exactly one.
    const second = chooser.pick();
    await expect(first).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    input()?.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
  });
});
