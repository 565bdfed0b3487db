import type { ChosenFile, FileChooser } from './file-chooser';

/**
 * The browser's own chooser behind a short-lived `<input type=file>`. A dismissed chooser is
 * reported by the input's `cancel` event; where a browser lacks it, the pending choice is
 * settled as "no file" when the next one starts, so that none is left waiting for good.
 */
export class WebFileChooser implements FileChooser {
  private settlePending: (() => void) | null = null;

  constructor(private readonly doc: () => Document = () => document) {}

  pick(): Promise<ChosenFile | null> {
    this.settlePending?.();
    return new Promise((resolve, reject) => {
      let input: HTMLInputElement;
      try {
        input = this.doc().createElement('input');
        input.type = 'file';
        input.hidden = true;
        this.doc().body.appendChild(input);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let settled = false;
      const settle = (file: File | null): void => {
        if (settled) {
          return;
        }
        settled = true;
        this.settlePending = null;
        input.remove();
        resolve(file && { name: file.name, size: file.size, type: file.type, blob: file });
      };
      this.settlePending = () => settle(null);
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      input.click();
    });
  }
}
