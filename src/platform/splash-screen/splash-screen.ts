/** The launch splash screen. */
export abstract class SplashScreen {
  /** Resolves once the splash screen is hidden (at once where there is none); rejects on failure. */
  abstract hide(): Promise<void>;
}
