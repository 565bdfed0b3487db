/*
 * Checks that the app's signer module loads and escapes a space.
 */
import { authorizationHeader, escapeAddress } from '../../../src/providers/api/signature.js';
import { it, expect } from 'vitest';
it('probe', () => { expect(typeof authorizationHeader).toBe('function'); expect(escapeAddress('a b')).toBe('a%20b'); });
