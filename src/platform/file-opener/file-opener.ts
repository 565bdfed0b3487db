/** A kept file to show. */
export interface OpenFileOptions {
  /** The local address that the file transfer gave for it, or the one of a chosen file. */
  uri: string;
  /** The media type to open it as, e.g. "image/*". */
  mimeType: string;
  /** The label of the in-app viewer's close button, where the platform shows one. */
  closeLabel?: string;
  /** The name the in-app viewer gives the file, where it names it; else the address's last part. */
  name?: string;
}

/** The device's file opener. */
export abstract class FileOpener {
  /**
   * Opens the file with an app for its type. Resolves once it is shown or handed over (the
   * user closing it later is no failure); rejects when the file cannot be read or no app
   * can open it.
   */
  abstract open(options: OpenFileOptions): Promise<void>;
}
