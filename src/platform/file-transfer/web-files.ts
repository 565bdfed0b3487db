/**
 * The origin's private file store of the web build: Cache Storage where the browser offers
 * it (secure origins), else a store in memory that lasts as long as the page. A kept file's
 * local address is a same-origin URL under `attachments/` that serves as its key.
 */

import { heldContent } from '../object-addresses';

const CACHE_NAME = 'attachments';
const inMemory = new Map<string, Blob>();

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** The local address of a kept file. */
export function localAddress(fileName: string, base: string = document.baseURI): string {
  return new URL(`attachments/${encodeURIComponent(fileName)}`, base).href;
}

/** Keeps `blob` under the local address of `fileName`, replacing what was kept there. */
export async function keepFile(fileName: string, blob: Blob): Promise<string> {
  const address = localAddress(fileName);
  const store = cacheStorage();
  if (store) {
    const cache = await store.open(CACHE_NAME);
    await cache.put(address, new Response(blob, { headers: { 'content-type': blob.type } }));
  } else {
    inMemory.set(address, blob);
  }
  return address;
}

/**
 * The content kept under a local address, or held by the app under an object address (a
 * chosen file's, `holdAddress`); rejects when nothing is kept there.
 */
export async function readKeptFile(address: string): Promise<Blob> {
  const inHand = heldContent(address);
  if (inHand) {
    return inHand;
  }
  const store = cacheStorage();
  const hit = store ? await (await store.open(CACHE_NAME)).match(address) : undefined;
  const blob = hit ? await hit.blob() : inMemory.get(address);
  if (!blob) {
    throw new Error('No file is kept under this address.');
  }
  return blob;
}
