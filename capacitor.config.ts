import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Capacitor configuration of the native app. The command-line tools that read it need
 * Node 22 or later, so `npm run native:sync` runs them under that version (see README).
 */
const config: CapacitorConfig = {
  appId: 'com.example.supportclient',
  appName: 'Support',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#8c2332' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#8c2332', style: 'DARK' },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
