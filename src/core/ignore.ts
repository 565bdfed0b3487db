/**
 * The continuation for an outcome nobody needs to hear of: pass it where a result or a
 * failure is dropped on purpose, with a word at the call on why that is safe.
 */
export function ignore(): void {
  // deliberately nothing
}
