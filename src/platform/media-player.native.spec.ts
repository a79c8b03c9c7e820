import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeMediaPlayer } from './media-player.native';

const audio = vi.hoisted(() => ({ configure: vi.fn(), preload: vi.fn(), play: vi.fn(), stop: vi.fn(), unload: vi.fn() }));
vi.mock('@capgo/native-audio', () => ({ NativeAudio: audio }));

/** The plugin calls in the order they were made, as [method, options]. */
const calls = () =>
  Object.entries(audio)
    .flatMap(([name, fn]) => fn.mock.calls.map((args, i) => ({ name, args, order: fn.mock.invocationCallOrder[i]! })))
    .sort((a, b) => a.order - b.order)
    .map(({ name, args }) => [name, ...args]);

const NOW = { title: 'Radio Uno', artist: 'La primera', artwork: 'https://api.example.com/files/1/r1.png' };

describe('NativeMediaPlayer', () => {
  beforeEach(() => {
    for (const fn of Object.values(audio)) fn.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("plays the stream in the background with the station's title on the lock screen, and stop closes it", async () => {
    const file = new NativeMediaPlayer().create('https://radio.example.test/1', NOW);
    file.play();
    file.stop();
    await vi.waitFor(() => expect(audio.unload).toHaveBeenCalled());
    expect(calls()).toEqual([
      ['configure', { background: true, showNotification: true, focus: true }],
      [
        'preload',
        {
          assetId: 'radio-1',
          assetPath: 'https://radio.example.test/1',
          isUrl: true,
          notificationMetadata: { title: 'Radio Uno', artist: 'La primera', artworkUrl: NOW.artwork },
        },
      ],
      ['play', { assetId: 'radio-1' }],
      ['stop', { assetId: 'radio-1' }],
      ['unload', { assetId: 'radio-1' }],
    ]);
  });

  it('each station is a stream of its own, and the plugin is set up once', async () => {
    const player = new NativeMediaPlayer();
    const first = player.create('https://radio.example.test/1', NOW);
    first.play();
    first.stop();
    const second = player.create('https://radio.example.test/2');
    second.play();
    await vi.waitFor(() => expect(audio.play).toHaveBeenCalledTimes(2));
    expect(audio.configure).toHaveBeenCalledTimes(1);
    expect(audio.preload).toHaveBeenLastCalledWith({ assetId: 'radio-2', assetPath: 'https://radio.example.test/2', isUrl: true });
    expect(audio.play).toHaveBeenLastCalledWith({ assetId: 'radio-2' });
  });

  it('a stop before any play, or a second stop, asks nothing of the plugin', async () => {
    const file = new NativeMediaPlayer().create('https://radio.example.test/1', NOW);
    file.stop();
    file.play();
    file.stop();
    file.stop();
    await vi.waitFor(() => expect(audio.unload).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  it('a stream that cannot be had, or no plugin at all, is logged and never thrown', async () => {
    audio.preload.mockRejectedValue(new Error('unreachable'));
    const file = new NativeMediaPlayer().create('https://radio.example.test/1', NOW);
    expect(() => file.play()).not.toThrow();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('radio not played', 'unreachable'));

    audio.configure.mockRejectedValue(new Error('not implemented'));
    const other = new NativeMediaPlayer().create('https://radio.example.test/2');
    other.play();
    other.stop();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('radio not played', 'not implemented'));
    expect(audio.play).not.toHaveBeenCalled();
  });
});
