import type { Config } from '../config.js';

/**
 * The proxies whose `X-Forwarded-For` entries are believed. Fastify itself trusts nothing
 * when given a bare hop count, so a count becomes a rule of its own: the peer and the next
 * `hops - 1` entries from the right are proxies, and the entry after them is the client,
 * whatever a client wrote further left.
 */
export function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') {
    const hops = trust;
    return (_address, hop) => hop < hops;
  }
  return trust;
}
