/*
 * Checks the lazy stream player with loaders handed in, so no real player is fetched. Loading
 * waits for the first stream, a loaded player is kept, a failed load is not, and errors from
 * loading and from playing both reach the caller.
 */
import { StreamPlayer } from './stream-player';
import { lazyStreamPlayer } from './stream-player.lazy';

describe('lazyStreamPlayer', () => {
  it('loads the player at the first stream only, and plays every stream on the one loaded', async () => {
    const played: string[] = [];
    // The comma expression records the address and then returns the promise playVideo owes.
    const loaded: StreamPlayer = { playVideo: (url) => (played.push(url), Promise.resolve()) };
    const load = vi.fn(() => Promise.resolve(loaded));
    const player = lazyStreamPlayer(load);
    expect(load).not.toHaveBeenCalled();
    await player.playVideo('https://tv.example.test/a.m3u8');
    await player.playVideo('https://tv.example.test/b.m3u8');
    // Two streams, one load: the second uses the player kept from the first.
    expect(load).toHaveBeenCalledTimes(1);
    expect(played).toEqual(['https://tv.example.test/a.m3u8', 'https://tv.example.test/b.m3u8']);
  });

  it('rejects the stream whose player could not load, and tries loading again at the next', async () => {
    const loaded: StreamPlayer = { playVideo: () => Promise.resolve() };
    // Fails once and then delivers, so the second attempt succeeds only if the rejected load was
    // dropped.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(loaded);
    const player = lazyStreamPlayer(load);
    await expect(player.playVideo('https://tv.example.test/a.m3u8')).rejects.toThrow('offline');
    await expect(player.playVideo('https://tv.example.test/a.m3u8')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on a stream that cannot be played', async () => {
    const player = lazyStreamPlayer(() =>
      Promise.resolve({ playVideo: () => Promise.reject(new Error('No se pudo reproducir el canal')) }),
    );
    await expect(player.playVideo('https://tv.example.test/a.m3u8')).rejects.toThrow('No se pudo reproducir el canal');
  });
});
