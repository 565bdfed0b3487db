/** Longest wait for an idle moment: work put off this way must still happen soon. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs the task once the browser has nothing more pressing to do (input, drawing), and after
 * `timeoutMs` at the latest. Web views without idle callbacks run it on the next turn.
 */
export function whenIdle(task: () => void, timeoutMs: number = IDLE_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, 0);
  }
}

/** The part of the browser's task scheduler used here, where the web view has it. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Settles in a task of its own, after the browser had a chance to draw and to take input.
 * A long piece of start-up work split at such points no longer blocks the page as one task.
 *
 * The continuation goes ahead of other waiting work where the scheduler allows it, and
 * otherwise through a message to this page, which waits neither for a frame nor for a
 * timer's minimum delay: the split is meant to let input and drawing in, not to hand the
 * turn to whatever else is queued (idle work, stray timers).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
