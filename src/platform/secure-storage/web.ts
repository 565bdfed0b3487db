import { SerialQueue } from '../serial-queue';
import { SecureStore } from './secure-storage';

/** One encrypted secret as it rests in the vault. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed secrets. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedSecret | undefined>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The browser's crypto facilities this store needs; missing in insecure contexts. */
export type VaultCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

/** Raised when the browser lacks what is needed to keep a secret safely. */
export class SecureStoreUnavailable extends Error {
  constructor() {
    super('Secure storage needs WebCrypto and IndexedDB, which this page does not offer.');
    this.name = 'SecureStoreUnavailable';
  }
}

/**
 * The secure credential store of a browser. Each secret is encrypted with AES-GCM under
 * one key that WebCrypto generated as non-extractable: the key object can be kept in
 * IndexedDB and used by this origin, but its bytes can never be read out. The sealed
 * secrets sit in IndexedDB beside it. The clear text exists only in memory.
 *
 * Where WebCrypto or IndexedDB are missing (a page served over plain HTTP from another
 * host) every operation rejects: storing the secret in the clear instead is not an option.
 */
export class WebSecureStore extends SecureStore {
  private readonly queue = new SerialQueue();
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly vault: () => SecretVault | undefined = indexedDbVault,
    private readonly crypto: () => VaultCrypto | undefined = browserCrypto,
  ) {
    super();
  }

  get(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const { vault, crypto } = this.facilities();
      const sealed = await vault.get(name);
      if (sealed === undefined) {
        return null;
      }
      const key = await this.cryptoKey(vault, crypto);
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: label(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { vault, crypto } = this.facilities();
      const key = await this.cryptoKey(vault, crypto);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        // The name is bound in as associated data, so sealed secrets cannot be swapped.
        { name: 'AES-GCM', iv, additionalData: label(name) },
        key,
        new TextEncoder().encode(value),
      );
      await vault.put(name, { iv, data });
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      const { vault } = this.facilities();
      await vault.delete(name);
    });
  }

  private facilities(): { vault: SecretVault; crypto: VaultCrypto } {
    const crypto = this.crypto();
    const vault = crypto ? this.vault() : undefined;
    if (!crypto || !vault) {
      throw new SecureStoreUnavailable();
    }
    return { vault, crypto };
  }

  /** The one key of this origin, made on first use. Runs inside the queue, so never twice. */
  private cryptoKey(vault: SecretVault, crypto: VaultCrypto): Promise<CryptoKey> {
    this.key ??= (async () => {
      const kept = await vault.getKey();
      if (kept) {
        return kept;
      }
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await vault.putKey(made);
      return made;
    })();
    // A failed attempt is not remembered: the next operation tries again.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function browserCrypto(): VaultCrypto | undefined {
  const crypto = globalThis.crypto as Crypto | undefined;
  return crypto?.subtle ? crypto : undefined;
}

const DATABASE = 'support-client-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

let database: Promise<IDBDatabase> | undefined;

/** The vault in this origin's IndexedDB; undefined where IndexedDB is missing. */
function indexedDbVault(): SecretVault | undefined {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) {
    return undefined;
  }
  const store = async (name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open(factory)).transaction(name, mode).objectStore(name);
  return {
    getKey: async () =>
      (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined,
    putKey: async (key) => void (await request((await store(KEYS, 'readwrite')).put(key, KEY_ID))),
    get: async (name) =>
      (await request((await store(SECRETS, 'readonly')).get(name))) as SealedSecret | undefined,
    put: async (name, sealed) =>
      void (await request((await store(SECRETS, 'readwrite')).put(sealed, name))),
    delete: async (name) => void (await request((await store(SECRETS, 'readwrite')).delete(name))),
  };
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(SECRETS);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another tab upgrading the database: let go, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      resolve(db);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened.'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab.'));
  });
  database.catch(() => (database = undefined));
  return database;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}
