/**
 * A device implementation loaded on first use. The dynamic import inside `load` puts the
 * Capacitor plugin into a chunk of its own, so a browser never downloads it. Calls made
 * before the chunk arrives wait for it in the order they were made; a chunk that failed to
 * load is tried again on the next call.
 */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    const loading = (loaded ??= load());
    loading.catch(() => {
      // A later call may already have started a new load; only the failed one is dropped.
      if (loaded === loading) {
        loaded = undefined;
      }
    });
    return loading;
  };
}
