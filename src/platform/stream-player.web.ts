import { StreamPlayer } from './stream-player';

// Placeholder.
export class WebStreamPlayer implements StreamPlayer {
  playVideo(_url: string): Promise<void> {
    return Promise.reject(new Error('not yet'));
  }
}
