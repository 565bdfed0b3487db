/** The app's life on the device: its back button and whether it is in the foreground. */
export abstract class AppLifecycle {
  /**
   * Hands the device's back button to the page, where it arrives as Ionic's back-button
   * event, instead of letting the web view step back in its history. Resolves once done (at
   * once where there is no such button); rejects when the device refuses.
   */
  abstract takeBackButton(): Promise<void>;
  /**
   * Sends the app to the background, as a back press on a first screen does. Resolves when
   * done, and also where an app cannot do that itself.
   */
  abstract leave(): Promise<void>;
  /**
   * Calls the listener with true when the app comes to the foreground and false when it
   * leaves it; returns the function that stops listening.
   */
  abstract onActiveChange(listener: (active: boolean) => void): () => void;
}
