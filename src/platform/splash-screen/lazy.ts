import { lazily } from '../lazily';
import { SplashScreen } from './splash-screen';

/** Loads the plugin-backed splash screen on first use; see `lazily`. */
export class LazySplashScreen extends SplashScreen {
  private readonly impl = lazily(async () => new (await import('./native')).NativeSplashScreen());

  hide(): Promise<void> {
    return this.impl().then((splash) => splash.hide());
  }
}
