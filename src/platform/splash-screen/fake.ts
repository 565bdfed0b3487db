import { SplashScreen } from './splash-screen';

/** Splash screen for tests: counts the hides. */
export class FakeSplashScreen extends SplashScreen {
  hideCount = 0;
  private failures = 0;

  /** Makes the next `hide()` reject. */
  failNext(): void {
    this.failures++;
  }

  hide(): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted splash screen failure'));
    }
    this.hideCount++;
    return Promise.resolve();
  }
}
