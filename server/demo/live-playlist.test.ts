/*
 * Parses one small playlist of three segments and checks the live window cut from it at chosen
 * clock times, comparing the two sequence numbers and the order of segments and discontinuity
 * marks.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist, segmentsOf } from './live-playlist';

const VOD =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\na0.m2t\n#EXTINF:2.000000,\na1.m2t\n#EXTINF:2.000000,\na2.m2t\n#EXT-X-ENDLIST\n';
const segments = segmentsOf(VOD);

describe('livePlaylist', () => {
  it('reads the segments of the shipped loop', () => {
    expect(segments).toEqual([
      { uri: 'a0.m2t', duration: 2 },
      { uri: 'a1.m2t', duration: 2 },
      { uri: 'a2.m2t', duration: 2 },
    ]);
  });

  // At 6000 ms, 6 s over 2 s segments gives segment 3, which is a0 again. Its mark is still inside
  // the window, so the count stays 0 and becomes 1 only at segment 4.
  it.each<[number, number, number, string[]]>([
    [0, 0, 0, ['a0.m2t', 'a1.m2t', 'a2.m2t']],
    [2000, 1, 0, ['a1.m2t', 'a2.m2t', '#EXT-X-DISCONTINUITY', 'a0.m2t']],
    [6000, 3, 0, ['#EXT-X-DISCONTINUITY', 'a0.m2t', 'a1.m2t', 'a2.m2t']],
    [8000, 4, 1, ['a1.m2t', 'a2.m2t', '#EXT-X-DISCONTINUITY', 'a0.m2t']],
    [13000, 6, 1, ['#EXT-X-DISCONTINUITY', 'a0.m2t', 'a1.m2t', 'a2.m2t']],
  ])('at %i ms starts at segment %i after %i discontinuities', (now, sequence, discontinuities, body) => {
    const text = livePlaylist(segments, now);
    expect(text).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}\n`);
    expect(text).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}\n`);
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text.split('\n').filter((l) => l.endsWith('.m2t') || l === '#EXT-X-DISCONTINUITY')).toEqual(body);
  });
});
