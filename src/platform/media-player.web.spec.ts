/*
 * Plays streams through real audio elements whose play, pause and load are replaced by spies, so
 * the tests themselves send the media events a browser would. A fake media session records what
 * the lock screen would show and lets a test press its buttons. The groups cover the handling of
 * the element, the ownership of the session shared by one player's files, and the sequence of
 * states the app hears. Spies, session and controls are made anew before each test.
 */
import type { Mock, MockInstance } from 'vitest';
import { NowPlaying } from './media-player';
import { WebMediaPlayer } from './media-player.web';

// An address as stations give them: it must reach the element untouched.
const STREAM = 'http://radio.example.test:8000/;stream.mp3?id=4&x=a%20b';
const ONDA: NowPlaying = { title: 'Onda Sur', artist: 'Ondavia', artwork: 'http://img.example.test/onda.png' };
const RIO: NowPlaying = { title: 'Radio Río', artist: 'Ondavia' };

type Handler = () => void;

/** The lock screen's side of the browser's media session. */
class FakeSession {
  metadata: { title: string; artist: string; artwork: { src: string }[] } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, Handler>();
  refuse = new Set<string>();
  /**
   * Throws for a refused action, as browsers do for one they do not support; the player has to
   * catch this for each action so that the others are still registered.
   */
  setActionHandler(action: string, handler: Handler | null): void {
    if (this.refuse.has(action)) throw new TypeError(`${action} not supported`);
    if (handler) this.handlers.set(action, handler);
  }
  press(action: string): void {
    this.handlers.get(action)?.();
  }
}

let play: MockInstance<HTMLMediaElement['play']>;
let pause: MockInstance<HTMLMediaElement['pause']>;
let load: MockInstance<HTMLMediaElement['load']>;
let session: FakeSession;
let remote: { play: Mock<() => void>; pause: Mock<() => void> };

function playerWith(withSession = true) {
  return new WebMediaPlayer(document, withSession ? (session as unknown as MediaSession) : undefined);
}
const controls = () => ({ play: vi.fn<() => void>(), pause: vi.fn<() => void>() });
/**
 * The element that the given play call was made on, counted from 0. It exists only once play() has
 * been called.
 */
const audioOf = (call = 0) => play.mock.contexts[call] as HTMLAudioElement;

beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Sends no 'pause' event, so one reaches the player only when a test dispatches it.
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // Copies the fields onto the object so they can be compared. Without a MediaMetadata global the
  // player would set the metadata to null.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  );
  session = new FakeSession();
  remote = controls();
});
afterEach(() => {
  // The spies sit on the prototype shared by all media elements, so they must come off again.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebMediaPlayer playback', () => {
  it('fetches nothing before play, then plays the address unchanged', () => {
    const created = vi.spyOn(document, 'createElement');
    const file = playerWith().create(STREAM, ONDA, remote);
    // Caught as it is created, since audioOf() has nothing to return before the first play.
    const audio = created.mock.results[0].value as HTMLAudioElement;
    expect(audio.preload).toBe('none');
    expect(play).not.toHaveBeenCalled();

    file.play();
    expect(audioOf()).toBe(audio);
    // The attribute keeps the text as it was set, while the src property would give the parsed
    // address.
    expect(audio.getAttribute('src')).toBe(STREAM);
  });

  it('stops by dropping the stream, not only pausing it', () => {
    const file = playerWith().create(STREAM, ONDA, remote);
    file.play();
    file.stop();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(audioOf().hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('plays again after a stop', () => {
    const file = playerWith().create(STREAM);
    file.play();
    file.stop();
    file.play();
    // The stop removed the attribute, so the second play has to set it again from the kept
    // address.
    expect(audioOf(1).getAttribute('src')).toBe(STREAM);
  });

  it.each([
    ['NotAllowedError', 1],
    ['NotSupportedError', 1],
    ['AbortError', 0],
  ])('takes a refused play (%s) quietly, noting all but an abort', async (name, notes) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    play.mockRejectedValue(new DOMException('refused', name));
    playerWith().create(STREAM).play();
    // The refusal is handled in a microtask after play() has returned. Without these turns the
    // abort's count of 0 would pass before anything had happened.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledTimes(notes);
  });
});

describe('WebMediaPlayer media session', () => {
  it('shows the station that plays and hands the lock screen buttons to the app', () => {
    playerWith().create(STREAM, ONDA, remote).play();
    expect(session.metadata).toEqual({ title: 'Onda Sur', artist: 'Ondavia', artwork: [{ src: ONDA.artwork }] });
    expect(session.playbackState).toBe('playing');
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['stop', 'pause'],
  ] as const)('sends the lock screen "%s" to the app as %s', (action, expected) => {
    playerWith().create(STREAM, ONDA, remote).play();
    session.press(action);
    expect(remote[expected]).toHaveBeenCalledTimes(1);
    expect(remote[expected === 'play' ? 'pause' : 'play']).not.toHaveBeenCalled();
  });

  it('belongs to the file that played last: an older file stopping leaves it alone', () => {
    const player = playerWith();
    const first = player.create(STREAM, ONDA, remote);
    first.play();
    const secondRemote = controls();
    const second = player.create(STREAM, RIO, secondRemote);
    second.play();
    // The second file took the session over when it played, so this stop may not write 'paused' to
    // it.
    first.stop();
    expect(session.metadata?.title).toBe('Radio Río');
    expect(session.playbackState).toBe('playing');

    // The second play also replaced the handlers, so the button reaches the newer controls only.
    session.press('pause');
    expect(secondRemote.pause).toHaveBeenCalledTimes(1);
    expect(remote.pause).not.toHaveBeenCalled();

    second.stop();
    expect(session.playbackState).toBe('paused');
    // The lock screen keeps the station, so its play button can start it again.
    expect(session.metadata?.title).toBe('Radio Río');
  });

  it('shows nothing playing once the stream turns out unreachable', () => {
    playerWith().create(STREAM, ONDA, remote).play();
    // The session says 'playing' from the moment of play(), before any sound, so a failure has to
    // take that back.
    audioOf().dispatchEvent(new Event('error'));
    expect(session.playbackState).toBe('paused');
  });

  it('keeps the actions the browser knows when it refuses one', () => {
    session.refuse.add('stop');
    playerWith().create(STREAM, ONDA, remote).play();
    // 'stop' is registered last and throws here. The session is set up before the element plays,
    // so an uncaught throw would also keep the stream from starting.
    expect([...session.handlers.keys()]).toEqual(['play', 'pause']);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('stops the file itself from the lock screen when the app gave no controls', () => {
    playerWith().create(STREAM, ONDA).play();
    // With no controls given, the handler falls back on the file's own stop(), which drops the
    // source as well as pausing.
    session.press('pause');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(audioOf().hasAttribute('src')).toBe(false);
  });

  it('plays where the browser has no media session', () => {
    const file = playerWith(false).create(STREAM, ONDA, remote);
    expect(() => (file.play(), file.stop())).not.toThrow();
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('WebMediaPlayer states', () => {
  // Subscribes before any play, so each list starts with 'stopped'. fire() needs a play() first,
  // as it finds the element through that call.
  function watched() {
    const file = playerWith().create(STREAM, ONDA, remote);
    const seen: string[] = [];
    file.states.subscribe((state) => seen.push(state));
    return { file, seen, fire: (name: string) => audioOf().dispatchEvent(new Event(name)) };
  }

  it('follows the stream: loading, playing, held by the device, waiting, ended', () => {
    const { file, seen, fire } = watched();
    file.play();
    fire('playing');
    fire('pause');
    fire('playing');
    fire('waiting');
    fire('playing');
    fire('ended');
    // The end settled the states, so this late event adds nothing: the list closes with 'stopped'.
    fire('playing');
    expect(seen).toEqual(['stopped', 'loading', 'playing', 'paused', 'playing', 'loading', 'playing', 'stopped']);
  });

  it('reports an unreachable stream once, and nothing the element says after it', () => {
    const { file, seen, fire } = watched();
    file.play();
    fire('error');
    fire('pause');
    fire('error');
    expect(seen).toEqual(['stopped', 'loading', 'error']);
    // A new play() opens the states again; the first three entries are those checked above.
    file.play();
    fire('playing');
    expect(seen.slice(3)).toEqual(['loading', 'playing']);
  });

  it.each([
    ['NotSupportedError', ['stopped', 'loading', 'error']],
    ['NotAllowedError', ['stopped', 'loading', 'error']],
    ['AbortError', ['stopped', 'loading']],
  ])('reports a refused play (%s) as %j', async (name, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    play.mockRejectedValue(new DOMException('refused', name));
    const { file, seen } = watched();
    file.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });

  it('says stopped at a stop, and hears nothing of the dropped stream after it', () => {
    const { file, seen, fire } = watched();
    file.play();
    fire('playing');
    file.stop();
    // stop() reports before it touches the element, so the pause and error that may follow from
    // dropping the stream come too late to be heard. 'emptied' has no listener.
    fire('pause');
    fire('error');
    fire('emptied');
    expect(seen).toEqual(['stopped', 'loading', 'playing', 'stopped']);
  });
});
