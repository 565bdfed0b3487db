import { SplashScreen } from './splash-screen';

/** A browser shows no launch splash screen, so hiding it has nothing to do. */
export class WebSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
