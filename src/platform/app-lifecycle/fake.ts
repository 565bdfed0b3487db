import { AppLifecycle } from './app-lifecycle';

/** The app's life for tests: records what the app asked for and lets a test switch state. */
export class FakeAppLifecycle extends AppLifecycle {
  /** Whether the app has taken the back button. */
  backButtonTaken = false;
  /** How often the app sent itself to the background. */
  leaveCount = 0;
  private readonly listeners = new Set<(active: boolean) => void>();

  takeBackButton(): Promise<void> {
    this.backButtonTaken = true;
    return Promise.resolve();
  }

  leave(): Promise<void> {
    this.leaveCount++;
    return Promise.resolve();
  }

  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the app into the foreground (true) or out of it (false). */
  setActive(active: boolean): void {
    this.listeners.forEach((listener) => listener(active));
  }
}
