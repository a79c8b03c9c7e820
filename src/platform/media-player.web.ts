import { MediaFile, MediaPlayer, NowPlaying, RemoteControls } from './media-player';

// Placeholder.
export class WebMediaPlayer implements MediaPlayer {
  create(url: string, _now?: NowPlaying, _remote?: RemoteControls): MediaFile {
    const audio = new Audio(url);
    return { play: () => void audio.play(), stop: () => audio.pause() };
  }
}
