/*
 * Runs the native player against a mocked plugin whose methods record their calls and whose
 * callbacks the tests fire by hand. Plugin work is queued on a promise chain, so a test has to
 * wait for a plugin call before it acts on it, while the file's own states change at once. What is
 * checked is the order of the plugin calls across streams, and which device reports get through to
 * the app's controls and states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaState } from './media-player';
import { NativeMediaPlayer } from './media-player.native';

type Status = 'playing' | 'paused' | 'stopped';
/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const plugin = vi.hoisted(() => ({
  create: vi.fn(),
  initialize: vi.fn(),
  play: vi.fn(),
  stop: vi.fn(),
  destroy: vi.fn(),
  onPlaybackStatusChange: vi.fn(),
  onAudioEnd: vi.fn(),
}));
vi.mock('@mediagrid/capacitor-native-audio', () => ({ AudioPlayer: plugin }));

/** The plugin calls in the order they were made, as [method, options]; callbacks left out. */
const calls = () =>
  Object.entries(plugin)
    .flatMap(([name, fn]) => fn.mock.calls.map((args, i) => ({ name, args, order: fn.mock.invocationCallOrder[i]! })))
    .sort((a, b) => a.order - b.order)
    .map(({ name, args }) => [name, args[0]]);

/** What the plugin reports of one stream: its playback status and its end. */
const device = (audioId: string) => ({
  status: (status: Status) => {
    // Takes the first registration under this id. Each new NativeMediaPlayer counts from radio-1
    // again, so with two players in one test this finds the earlier one's stream.
    const at = plugin.onPlaybackStatusChange.mock.calls.findIndex(([o]) => o.audioId === audioId);
    (plugin.onPlaybackStatusChange.mock.calls[at]![1] as (r: { status: Status }) => void)({ status });
  },
  end: () => {
    const at = plugin.onAudioEnd.mock.calls.findIndex(([o]) => o.audioId === audioId);
    (plugin.onAudioEnd.mock.calls[at]![1] as () => void)();
  },
});

const NOW = { title: 'Radio Uno', artist: 'La primera', artwork: 'https://api.example.com/files/1/r1.png' };
/**
 * A timer runs after the promise callbacks already queued, so steps that can go on have done so by
 * then. Checks that something did not happen need this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeMediaPlayer', () => {
  beforeEach(() => {
    // The reset also drops unused one-time results; the methods then resolve again, as the player
    // awaits most of them.
    for (const fn of Object.values(plugin)) fn.mockReset().mockResolvedValue(undefined);
    plugin.onPlaybackStatusChange.mockReturnValue('callback-1');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("plays the stream in the playback service with the station's title on the lock screen, and stop ends it", async () => {
    const file = new NativeMediaPlayer().create('http://radio.example.test/1', NOW);
    file.play();
    // Stopping any earlier would make the queued play step return before it creates anything.
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalled());
    file.stop();
    await vi.waitFor(() => expect(plugin.destroy).toHaveBeenCalled());
    expect(calls()).toEqual([
      [
        'create',
        {
          audioId: 'radio-1',
          audioSource: 'http://radio.example.test/1',
          friendlyTitle: 'Radio Uno',
          artistName: 'La primera',
          artworkSource: NOW.artwork,
          useForNotification: true,
          isBackgroundMusic: false,
          loop: false,
          showSeekBackward: false,
          showSeekForward: false,
        },
      ],
      ['onPlaybackStatusChange', { audioId: 'radio-1' }],
      ['onAudioEnd', { audioId: 'radio-1' }],
      ['initialize', { audioId: 'radio-1' }],
      ['play', { audioId: 'radio-1' }],
      ['stop', { audioId: 'radio-1' }],
      ['destroy', { audioId: 'radio-1' }],
    ]);
  });

  it("the next station's stream is created only once the last one is destroyed, whichever file asks", async () => {
    let destroyed!: () => void;
    // Holds the first destroy open until the test calls destroyed(), and with it the chain that
    // the second stream's steps wait in.
    plugin.destroy.mockReturnValueOnce(new Promise<void>((resolve) => (destroyed = resolve)));
    const player = new NativeMediaPlayer();
    const first = player.create('https://radio.example.test/1', NOW);
    first.play();
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalled());
    first.stop();
    const second = player.create('https://radio.example.test/2');
    second.play();
    await vi.waitFor(() => expect(plugin.destroy).toHaveBeenCalled());
    await settle();
    // Still the first stream's create: the second play is queued behind the open destroy.
    expect(plugin.create).toHaveBeenCalledTimes(1);
    destroyed();
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalledTimes(2));
    expect(plugin.create).toHaveBeenLastCalledWith(
      expect.objectContaining({ audioId: 'radio-2', audioSource: 'https://radio.example.test/2', friendlyTitle: '' }),
    );
    expect(plugin.create.mock.lastCall![0]).not.toHaveProperty('artistName');
  });

  it('a stop before the stream was created, or a second stop, asks nothing of the plugin', async () => {
    const file = new NativeMediaPlayer().create('https://radio.example.test/1', NOW);
    // None of the four steps has run when the last stop sets what was asked to 'stopped'. The play
    // step then returns early, and the stop steps find nothing loaded.
    file.stop();
    file.play();
    file.stop();
    file.stop();
    await settle();
    expect(calls()).toEqual([]);
  });

  it("a pause from the lock screen or the notification reaches the app; the app's own play and stop are no news", async () => {
    const remote = { play: vi.fn(), pause: vi.fn() };
    const file = new NativeMediaPlayer().create('https://radio.example.test/1', NOW, remote);
    const states: MediaState[] = [];
    file.states.subscribe((s) => states.push(s));
    file.play();
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalled());
    // The play step reports 'playing' too once the plugin's play resolves; repeats are dropped, so
    // the list below holds it once.
    device('radio-1').status('playing');
    expect(remote.pause).not.toHaveBeenCalled();
    device('radio-1').status('paused');
    expect(remote.pause).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['stopped', 'loading', 'playing', 'paused']);

    // The app stops it, as for its own pause button; what Android reports of that stop is not the user's.
    file.stop();
    // stop() changed what the app asked for at once, so these reports are ignored even if the
    // plugin's own stop has not run yet.
    device('radio-1').status('paused');
    device('radio-1').status('stopped');
    expect(remote.pause).toHaveBeenCalledTimes(1);
    expect(remote.play).not.toHaveBeenCalled();
    expect(states.at(-1)).toBe('stopped');
  });

  it("a stream's end stops it; a stream that cannot be had, or no plugin at all, is an error, logged and never thrown", async () => {
    const ending = new NativeMediaPlayer().create('https://radio.example.test/1');
    const endStates: MediaState[] = [];
    ending.states.subscribe((s) => endStates.push(s));
    ending.play();
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalled());
    device('radio-1').end();
    expect(endStates).toEqual(['stopped', 'loading', 'playing', 'stopped']);

    // Fails after create has succeeded, so the stream already counts as loaded when the error is
    // reported.
    plugin.initialize.mockRejectedValue(new Error('unreachable'));
    const file = new NativeMediaPlayer().create('https://radio.example.test/2', NOW);
    const states: MediaState[] = [];
    file.states.subscribe((s) => states.push(s));
    // play() only queues the work, so the failure shows up later, in the log and as the 'error'
    // state.
    expect(() => file.play()).not.toThrow();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('radio not played', 'unreachable'));
    expect(states).toEqual(['stopped', 'loading', 'error']);
    // What was created is destroyed on stop, so the next station can have the notification.
    file.stop();
    // This is the failed file: its new player began at radio-1 again, and the file that ended
    // above was never stopped.
    await vi.waitFor(() => expect(plugin.destroy).toHaveBeenCalledWith({ audioId: 'radio-1' }));
  });
});
