import { readKeptFile } from '../file-transfer/web-files';
import type { FileOpener, OpenFileOptions } from './file-opener';
import { closeOnBack } from './viewer-back';

/**
 * Types a new tab may show as they are. A kept file of any other type opens as a download
 * instead: a page or script shown from a blob address would run inside the app's origin,
 * next to the stored credentials.
 */
const SHOWN_IN_TAB = [/^application\/pdf$/, /^text\/plain$/, /^audio\//, /^video\//];

/** How long a new tab has to read the file before its blob address is released. */
const TAB_READ_MS = 60_000;

/**
 * Opens kept files in the browser: pictures in a viewer over the app (an `<img>` never runs
 * what a file holds, SVG included), other types in a new tab. The file's own type, where it
 * was kept with one, decides; the given media type stands in when it was not.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly win: () => Window = () => window,
    private readonly read: (uri: string) => Promise<Blob> = readKeptFile,
  ) {}

  async open(options: OpenFileOptions): Promise<void> {
    const content = await this.read(options.uri);
    const type = content.type || options.mimeType;
    if (type.startsWith('image/')) {
      const name = options.name ?? nameOf(options.uri);
      return showInViewer(this.win(), content, name, options.closeLabel ?? '×');
    }
    const safe = SHOWN_IN_TAB.some((pattern) => pattern.test(type))
      ? content
      : new Blob([content], { type: 'application/octet-stream' });
    const win = this.win();
    const address = URL.createObjectURL(safe);
    const tab = win.open(address, '_blank');
    if (!tab) {
      URL.revokeObjectURL(address);
      throw new Error('The browser did not open a new tab.');
    }
    win.setTimeout(() => URL.revokeObjectURL(address), TAB_READ_MS);
  }
}

function nameOf(uri: string): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A modal picture viewer with one close button; resolves once the picture shows. */
function showInViewer(win: Window, content: Blob, name: string, closeLabel: string): Promise<void> {
  const doc = win.document;
  const address = URL.createObjectURL(content);
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', name);
  // Above Ionic's overlays, which start at a z-index of 20000.
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;' +
    'background:rgba(0,0,0,0.92);padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = closeLabel;
  close.style.cssText =
    'align-self:flex-end;margin:8px;padding:8px 16px;font-size:16px;color:#fff;' +
    'background:transparent;border:1px solid #fff;border-radius:4px';
  const picture = doc.createElement('img');
  picture.alt = name;
  picture.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';

  const previousFocus = doc.activeElement as HTMLElement | null;
  let leaveHistory = (): void => undefined;
  const dismiss = (): void => {
    leaveHistory();
    doc.removeEventListener('keydown', onKey, true);
    overlay.remove();
    URL.revokeObjectURL(address);
    previousFocus?.focus?.();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismiss();
    }
  };
  close.addEventListener('click', dismiss);
  doc.addEventListener('keydown', onKey, true);
  overlay.append(close, picture);

  return new Promise((resolve, reject) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener(
      'error',
      () => {
        dismiss();
        reject(new Error('The file is no picture the browser can show.'));
      },
      { once: true },
    );
    picture.src = address;
    doc.body.appendChild(overlay);
    // Back closes the viewer first and leaves the page behind it where it was.
    leaveHistory = closeOnBack(win, dismiss);
    close.focus();
  });
}
