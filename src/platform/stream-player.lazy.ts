import { StreamPlayer } from './stream-player';

/**
 * The browser's stream player, loaded when a stream is first played: the start
 * of the app has no use for its code.
 */
export function lazyStreamPlayer(load: () => Promise<StreamPlayer> = loadWebStreamPlayer): StreamPlayer {
  let player: Promise<StreamPlayer> | undefined;
  return {
    playVideo: (url) => {
      // A load that failed (no network) is tried again at the next stream.
      player ??= load().catch((error: unknown) => {
        player = undefined;
        throw error;
      });
      return player.then((loaded) => loaded.playVideo(url));
    },
  };
}

async function loadWebStreamPlayer(): Promise<StreamPlayer> {
  const { WebStreamPlayer } = await import('./stream-player.web');
  return new WebStreamPlayer();
}
