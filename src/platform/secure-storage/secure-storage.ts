/**
 * The device's secure credential storage for a few short texts (the signing credential).
 * Values are never written anywhere in the clear. Operations complete in issue order.
 */
export abstract class SecureStore {
  /** Resolves with the stored text, or null when nothing is stored; rejects when it cannot be read. */
  abstract get(key: string): Promise<string | null>;
  /** Resolves once the text is stored; rejects when the write failed. */
  abstract set(key: string, value: string): Promise<void>;
  /** Resolves once the key is gone (also when it never existed); rejects when the removal failed. */
  abstract remove(key: string): Promise<void>;
}
