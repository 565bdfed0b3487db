/** Options of the status bar, applied together. */
export interface StatusBarOptions {
  /** Whether the bar is drawn over the application's content. */
  overlaysContent: boolean;
  /** Background colour as "#rrggbb". */
  backgroundColor: string;
  /** "light": light text and icons (for a dark background). */
  style: 'light' | 'dark';
}

/** The device's status bar. */
export abstract class StatusBar {
  /** Resolves once the options are applied (at once where there is no status bar); rejects on failure. */
  abstract configure(options: StatusBarOptions): Promise<void>;
}
