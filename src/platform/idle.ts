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
