/*
 * Exercises WebSecureStore against a vault in memory and Node's WebCrypto, so encryption is real
 * while storage stays open to inspection. memoryVault exposes the key and the sealed records that
 * the store writes, which lets the tests look at what rests there, move a record or hand the same
 * vault to a second store. Order matters as well: calls left unawaited must still complete in the
 * order they were issued, also through LazySecureStore while its target is loading.
 */
import { webcrypto } from 'node:crypto';

import {
  SealedSecret,
  SecretVault,
  SecureStoreUnavailable,
  VaultCrypto,
  WebSecureStore,
} from './web';
import { LazySecureStore, LazyWebSecureStore } from './lazy';
import { SecureStore } from './secure-storage';

/** A vault in memory: keeps exactly what would go to IndexedDB. */
function memoryVault(): SecretVault & { key?: CryptoKey; records: Map<string, SealedSecret> } {
  const records = new Map<string, SealedSecret>();
  // The methods refer to this object by name, so a key put by the store shows up as vault.key in
  // the test.
  const vault = {
    key: undefined as CryptoKey | undefined,
    records,
    getKey: () => Promise.resolve(vault.key),
    putKey: (key: CryptoKey) => Promise.resolve(void (vault.key = key)),
    get: (name: string) => Promise.resolve(records.get(name)),
    put: (name: string, sealed: SealedSecret) => Promise.resolve(void records.set(name, sealed)),
    delete: (name: string) => Promise.resolve(void records.delete(name)),
  };
  return vault;
}

const nodeCrypto = webcrypto as unknown as VaultCrypto;

describe('WebSecureStore', () => {
  it('round-trips a secret, removes it, and reads nothing stored as null', async () => {
    const vault = memoryVault();
    const bound = new WebSecureStore(
      () => vault,
      () => nodeCrypto,
    );
    // get answers null before it asks for a key, so this read makes none.
    expect(await bound.get('UserPassWord')).toBeNull();

    // Not awaited: the store's queue makes the following get run after this write.
    void bound.set('UserPassWord', 'Geheim-ß-1');
    expect(await bound.get('UserPassWord')).toBe('Geheim-ß-1');
    void bound.remove('UserPassWord');
    expect(await bound.get('UserPassWord')).toBeNull();
    expect(vault.records.size).toBe(0);
  });

  it('keeps only ciphertext, under one non-extractable AES-GCM key', async () => {
    const vault = memoryVault();
    const store = new WebSecureStore(
      () => vault,
      () => nodeCrypto,
    );
    const secret = 'plain-text-password';
    await store.set('a', secret);
    await store.set('b', secret);

    expect(vault.key?.extractable).toBe(false);
    expect(vault.key?.algorithm.name).toBe('AES-GCM');
    await expect(webcrypto.subtle.exportKey('raw', vault.key as never)).rejects.toThrow();
    const a = vault.records.get('a') as SealedSecret;
    const b = vault.records.get('b') as SealedSecret;
    // latin1 maps each byte to one character, so the ciphertext can be searched for the ASCII
    // secret.
    const text = (s: SealedSecret): string => Buffer.from(s.data).toString('latin1');
    expect(text(a)).not.toContain(secret);
    // A fresh IV each time: the same secret never seals to the same bytes.
    expect(text(a)).not.toBe(text(b));

    // A sealed secret moved under another name does not open.
    vault.records.set('b', a);
    // Decryption uses the label b while the data was sealed with a, so the authentication check
    // fails.
    await expect(store.get('b')).rejects.toThrow();
    // A later store over the same vault (the next start) reuses the kept key.
    expect(
      await new WebSecureStore(
        () => vault,
        () => nodeCrypto,
      ).get('a'),
    ).toBe(secret);
  });

  it.each<[string, () => SecretVault | undefined, () => VaultCrypto | undefined]>([
    ['WebCrypto', () => memoryVault(), () => undefined],
    ['IndexedDB', () => undefined, () => nodeCrypto],
  ])(
    'rejects every operation where %s is missing, storing nothing',
    async (_what, vault, crypto) => {
      const store = new WebSecureStore(vault, crypto);
      await expect(store.set('k', 'secret')).rejects.toBeInstanceOf(SecureStoreUnavailable);
      // Facilities are checked before the vault is read, so even a key never stored rejects
      // instead of giving null.
      await expect(store.get('k')).rejects.toBeInstanceOf(SecureStoreUnavailable);
      await expect(store.remove('k')).rejects.toBeInstanceOf(SecureStoreUnavailable);
    },
  );
});

describe('LazySecureStore', () => {
  it('hands the calls made while the store loads to it in their order', async () => {
    const vault = memoryVault();
    const store = new WebSecureStore(
      () => vault,
      () => nodeCrypto,
    );
    let loaded: (s: SecureStore) => void = () => undefined;
    // The executor only captures resolve, so the load stays pending until loaded is called below.
    const lazy = new LazySecureStore(() => new Promise((resolve) => (loaded = resolve)));
    const writing = lazy.set('UserPassWord', 'first');
    const reading = lazy.get('UserPassWord');
    const removing = lazy.remove('UserPassWord');
    const readingAgain = lazy.get('UserPassWord');
    // All four calls are waiting by now; had remove overtaken the first get, reading would be null
    // instead of first.
    loaded(store);
    await writing;
    expect(await reading).toBe('first');
    await removing;
    expect(await readingAgain).toBeNull();
  });

  it("loads the browser's store for the web build", async () => {
    // This test page has no IndexedDB, so the browser's store refuses, as it does there.
    await expect(new LazyWebSecureStore().get('UserPassWord')).rejects.toBeInstanceOf(
      SecureStoreUnavailable,
    );
  });
});
