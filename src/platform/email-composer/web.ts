import { type ComposeOptions, type EmailComposer, mailtoUrl } from './email-composer';

/**
 * A browser's composer is whatever handles `mailto:` links. The link is followed by a click
 * on a short-lived anchor in the document, which leaves the page where it is (a change of
 * `location` could unload it where no handler is registered).
 */
export class WebEmailComposer implements EmailComposer {
  constructor(private readonly doc: () => Document = () => document) {}

  open(options: ComposeOptions): Promise<void> {
    try {
      const doc = this.doc();
      const anchor = doc.createElement('a');
      anchor.href = mailtoUrl(options.to);
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      doc.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
