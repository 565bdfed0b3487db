import { AppLifecycle } from './app-lifecycle';

/**
 * A browser tab's life: it has no back button of the app's (the browser keeps its own) and
 * cannot send itself away; it is in the foreground while the page is visible.
 */
export class WebAppLifecycle extends AppLifecycle {
  constructor(private readonly doc: Document = document) {
    super();
  }

  takeBackButton(): Promise<void> {
    return Promise.resolve();
  }

  leave(): Promise<void> {
    return Promise.resolve();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    const report = (): void => listener(this.doc.visibilityState === 'visible');
    this.doc.addEventListener('visibilitychange', report);
    return () => this.doc.removeEventListener('visibilitychange', report);
  }
}
