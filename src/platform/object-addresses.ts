/**
 * Local addresses for content the app holds in memory, such as a chosen picture: an `<img>`
 * draws from one, and the in-app viewer opens one. The page's own policy lets nothing fetch
 * such an address, so the content stays known here, by address, until it is released.
 */
const held = new Map<string, Blob>();

/** A new local address of `content`; it lasts until `releaseAddress`. */
export function holdAddress(content: Blob): string {
  const address = URL.createObjectURL(content);
  held.set(address, content);
  return address;
}

/** Frees the address and what it holds; an address already freed is nothing to free. */
export function releaseAddress(address: string): void {
  if (held.delete(address)) {
    URL.revokeObjectURL(address);
  }
}

/** The content held under an address of `holdAddress`, or undefined once released. */
export function heldContent(address: string): Blob | undefined {
  return held.get(address);
}
