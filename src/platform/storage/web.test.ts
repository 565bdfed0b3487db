/*
 * Exercises the browser store against the environment's `localStorage`, and once against a wrapper
 * whose first write throws. Most writes through the store are not awaited, so the order the reads
 * rely on comes from the store's own queue and not from the test.
 */
import { WebKeyValueStore } from './web';

describe('WebKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('gives values back with their type, and null for keys never written or removed', async () => {
    const store = new WebKeyValueStore();
    void store.set('flag', true);
    void store.set('id', 42);
    void store.set('text', '42');
    void store.set('gone', 'x');
    void store.remove('gone');

    expect(await store.get('flag')).toBe(true);
    expect(await store.get('id')).toBe(42);
    // The text '42' is stored with its JSON quotes, which keeps it apart from the number 42.
    expect(await store.get('text')).toBe('42');
    expect(await store.get('gone')).toBeNull();
    expect(await store.get('never')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['flag', 'id', 'text']);
  });

  it('applies writes and removals in issue order, and a read issued after them sees the last', async () => {
    const store = new WebKeyValueStore();
    void store.set('k', 1);
    void store.remove('k');
    void store.set('k', 'last');
    expect(await store.get('k')).toBe('last');
  });

  it('goes on with later operations, in order, after a failed write', async () => {
    let failOnce = true;
    const inner = localStorage;
    // Only these three methods exist here: without `length` and `key`, `keys()` on this object
    // would return an empty list.
    const flaky = {
      getItem: (k: string) => inner.getItem(k),
      setItem: (k: string, v: string) => {
        if (failOnce) {
          failOnce = false;
          throw new Error('quota');
        }
        inner.setItem(k, v);
      },
      removeItem: (k: string) => inner.removeItem(k),
    } as Storage;
    const store = new WebKeyValueStore(() => flaky);
    await expect(store.set('k', 1)).rejects.toThrow('quota');
    void store.set('k', 2);
    expect(await store.get('k')).toBe(2);
  });

  it('rejects a read of a value it cannot make sense of, and ignores foreign keys', async () => {
    // The first text fails in `JSON.parse`; the second parses, but to an object, which `decode`
    // refuses. `keys()` reads no values, so it still lists both, without the prefix.
    localStorage.setItem('support-client:bad', '{not json');
    localStorage.setItem('support-client:obj', '{"a":1}');
    localStorage.setItem('someone-else', '"x"');
    const store = new WebKeyValueStore();
    await expect(store.get('bad')).rejects.toThrow();
    await expect(store.get('obj')).rejects.toThrow();
    expect((await store.keys()).sort()).toEqual(['bad', 'obj']);
  });
});
