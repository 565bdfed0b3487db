import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';

import { SplashScreen } from './splash-screen';

/** The device's launch splash screen, over Capacitor Splash Screen. */
export class NativeSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return CapacitorSplashScreen.hide();
  }
}
