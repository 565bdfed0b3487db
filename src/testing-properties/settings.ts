import fc from 'fast-check';

/**
 * Every property here runs with the same seed, so a failure seen once is seen again, and
 * with enough runs that rare shapes (lone marks, surrogates, empty parts) come up.
 */
export const PROPERTY_RUNS: fc.Parameters<unknown> = { seed: 20_260_801, numRuns: 1_000 };

/** More runs for the cheap rules whose inputs are mostly text. */
export const MANY_RUNS: fc.Parameters<unknown> = { seed: 20_260_801, numRuns: 5_000 };
