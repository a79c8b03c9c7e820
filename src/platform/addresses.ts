// Rules for the addresses the backend hands out, shared by the screens and the device layer.

function pathOf(url: string): string | undefined {
  try {
    return new URL(url).pathname;
  } catch {
    return undefined;
  }
}

/** Only web addresses are ever opened or played: a channel's address comes from the backend. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A live stream's playlist: an address whose path, not its query, ends in ".m3u8". */
export function isPlaylistAddress(url: string): boolean {
  return /\.m3u8$/i.test(pathOf(url) ?? '');
}

/** Addresses played inside the app rather than in a browser window: playlists and bare ".ts" streams. */
export function isStreamAddress(url: string): boolean {
  return isPlaylistAddress(url) || /\.ts$/i.test(pathOf(url) ?? '');
}
