/*
 * Counts the calls of `load` to show when its promise is shared and when it is dropped.
 */
import { lazily } from './lazily';

describe('lazily', () => {
  it('loads once for every call made before and after the chunk arrives', async () => {
    const load = vi.fn(() => Promise.resolve({ id: 1 }));
    const impl = lazily(load);
    const [a, b] = await Promise.all([impl(), impl()]);
    expect(await impl()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a chunk that failed again on the next call, and keeps the load that worked', async () => {
    // The first load rejects and is forgotten, the second succeeds and serves the third call too:
    // three calls, two loads.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('adapter');
    const impl = lazily(load);
    await expect(impl()).rejects.toThrow('offline');
    expect(await impl()).toBe('adapter');
    expect(await impl()).toBe('adapter');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
