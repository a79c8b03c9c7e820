// Addresses the catalogue holds or an operator's file names.

/** An absolute http or https address with a host. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A picture address in the form a browser asks for it when it is appended to
 * the picture folder's address: escaped, dot segments resolved, no fragment.
 */
export function pictureAddress(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}
