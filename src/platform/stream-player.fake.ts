/*
 * Records each address in order, failing ones included, then settles as outcome says at that
 * moment.
 */
import { StreamPlayer } from './stream-player';

export class FakeStreamPlayer implements StreamPlayer {
  readonly played: string[] = [];
  outcome: 'played' | 'failed' = 'played';
  playVideo(url: string): Promise<void> {
    this.played.push(url);
    return this.outcome === 'played' ? Promise.resolve() : Promise.reject(new Error('cannot play'));
  }
}
