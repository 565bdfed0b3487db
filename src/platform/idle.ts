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

/**
 * Settles in a task of its own, after the browser had a chance to draw and to take input.
 * A long piece of start-up work split at such points no longer blocks the page as one task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
