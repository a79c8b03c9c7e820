export interface Segment {
  uri: string;
  duration: number;
}

/** The segments of a VOD media playlist, in order. */
export function segmentsOf(playlist: string): Segment[] {
  const segments: Segment[] = [];
  let duration: number | undefined;
  for (const line of playlist.split(/\r?\n/).map((l) => l.trim())) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    else if (line && !line.startsWith('#') && duration !== undefined) {
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  return segments;
}

/**
 * A live playlist that plays `segments` round and round, as a channel that is
 * always on the air: the window slides with the clock, and each return to the
 * first segment is marked as a discontinuity, since its timestamps start over.
 */
export function livePlaylist(segments: readonly Segment[], nowMs: number, windowSize = 3): string {
  const length = Math.max(...segments.map((s) => s.duration));
  const first = Math.floor(nowMs / 1000 / length);
  const loops = (k: number) => Math.floor(k / segments.length);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:6',
    `#EXT-X-TARGETDURATION:${Math.ceil(length)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Discontinuities before the window: one at every earlier return to the start.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${loops(first) - (first % segments.length === 0 && first > 0 ? 1 : 0)}`,
  ];
  for (let k = first; k < first + windowSize; k++) {
    const segment = segments[k % segments.length];
    if (k > 0 && k % segments.length === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.duration.toFixed(6)},`, segment.uri);
  }
  return lines.join('\n') + '\n';
}
