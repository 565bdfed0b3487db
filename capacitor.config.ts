/**
 * Capacitor configuration of the native app. The shape is Capacitor's `CapacitorConfig`;
 * it is written out here rather than imported because Capacitor's command-line package
 * needs a newer Node than this project's tooling runs on.
 */
const config = {
  appId: 'com.example.supportclient',
  appName: 'Support',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: false, backgroundColor: '#8c2332', style: 'DARK' },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
