import { nextTask } from './idle';

describe('nextTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('settles after the current task without waiting for a timer', async () => {
    // A clamped or faked timer would hold it; a message to the page does not.
    vi.useFakeTimers();
    const order: string[] = [];
    const settled = nextTask().then(() => order.push('next task'));
    queueMicrotask(() => order.push('same task'));
    await settled;
    expect(order).toEqual(['same task', 'next task']);
  });

  it("takes the browser's own yield where there is one", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await nextTask();
    expect(yielded).toHaveBeenCalledTimes(1);
  });
});
