/*
 * Pins down, by tables of addresses, which ones may be opened, which play inside the app and which
 * are playlists.
 */
import { isPlaylistAddress, isStreamAddress, isWebAddress } from './addresses';

describe('addresses', () => {
  // The parser lowercases the scheme, so "JavaScript:" is refused like "javascript:", and
  // "//tv.example/x" fails to parse without a base address.
  it.each<[unknown, boolean]>([
    ['https://tv.example/canal', true],
    ['http://localhost:8100/demo/canal/1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['//tv.example/x', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j can be opened: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  // Only the path counts: "/canal?f=x.m3u8" has the path "/canal", and "seg.ts/" ends in a slash,
  // so neither plays.
  it.each<[string, boolean]>([
    ['http://h/demo/hls/canal.m3u8', true],
    ['http://h/live/seg.TS', true],
    ['http://h/live/index.m3u8?token=1', true],
    ['http://h/pagina.html', false],
    ['http://h/m3u8', false],
    ['http://h/canal?f=x.m3u8', false],
    ['http://h/canal#x.m3u8', false],
    ['http://h/live/canal3u8', false],
    ['http://h/live/seg.ts/', false],
    ['no es una dirección.m3u8', false],
  ])('%s plays inside the app: %s', (url, expected) => {
    expect(isStreamAddress(url)).toBe(expected);
  });

  // A ".ts" address plays inside the app yet is no playlist, which is where this table parts from
  // the one above.
  it.each<[string, boolean]>([
    ['http://h/demo/hls/senal.m3u8', true],
    ['https://h/live/INDEX.M3U8?token=1', true],
    ['http://h/live/seg.ts', false],
    ['http://h/live/canal3u8', false],
    ['http://h/m3u8', false],
    ['http://h/canal?f=x.m3u8', false],
  ])('%s is a playlist: %s', (url, expected) => {
    expect(isPlaylistAddress(url)).toBe(expected);
  });
});
