/*
 * Drives the browser player against a real document with a fake hls.js session and stubbed media
 * methods, so nothing is fetched or played. Each test calls playVideo, waits a task for the
 * loader's promise to settle, and then acts as the browser or the user: it raises an event, clicks
 * a button or goes Back. Results are read from the page, from the recorded sessions and from the
 * promise's watched outcome. The sessions, the load count and the spies are shared variables set
 * anew before each test, and the clean-up afterwards closes a screen still open.
 */
import type { MockInstance } from 'vitest';
import { HlsLoader, HlsSession, PLAY_FAILED_TEXT, WebStreamPlayer } from './stream-player.web';
import { nextTask } from '../testing/settle';

const PLAYLIST = 'https://tv.example.test/live/canal7/index.m3u8?token=abc';

/** hls.js as the player sees it, with its fatal errors raised by the test. */
class FakeHls implements HlsSession {
  source?: string;
  media?: HTMLMediaElement;
  destroyed = false;
  /**
   * The callback the player hands to its starter. Calling it from a test stands for a fatal hls.js
   * error, which ends in the screen's fail().
   */
  constructor(readonly fatal: (details: string) => void) {}
  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * The spies sit on the prototype because the player makes its own video element, which a test
 * cannot reach before play() is called on it.
 */
let play: MockInstance<HTMLMediaElement['play']>;
let pause: MockInstance<HTMLMediaElement['pause']>;
let canPlay: MockInstance<HTMLMediaElement['canPlayType']>;
let sessions: FakeHls[];
let loads: number;
let hlsSupported: boolean;

/**
 * Reads hlsSupported at the time of the call, so a test can change it up to playVideo. Being
 * async, it answers after playVideo has returned, which leaves room to close the screen first.
 */
const loader: HlsLoader = async () => {
  loads++;
  return hlsSupported ? (fatal) => (sessions.push(new FakeHls(fatal)), sessions[sessions.length - 1]) : undefined;
};
const screens = () => document.querySelectorAll<HTMLElement>('[role="dialog"][aria-label="Reproductor"]');
const video = () => screens()[0]?.querySelector('video') ?? null;
/**
 * The aria-label goes before the text: the close button shows '‹ Cerrar' but is found as 'Cerrar',
 * while the sound button has no label and is found by its text.
 */
const button = (name: string) =>
  [...(screens()[0]?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
const errorText = () => screens()[0]?.querySelector<HTMLElement>('[role="alert"]') ?? null;

/**
 * An outcome left undefined means still pending. Handling the rejection here also matters for
 * tests that ignore the result: closing their screen in the clean-up rejects the promise, which
 * would otherwise go unhandled.
 */
function watch(promise: Promise<void>) {
  const state: { outcome?: 'played' | 'failed'; reason?: Error } = {};
  promise.then(
    () => (state.outcome = 'played'),
    (reason: Error) => ((state.outcome = 'failed'), (state.reason = reason)),
  );
  return state;
}

beforeEach(() => {
  // Resolving play() fires no 'playing' event, so the player's promise stays pending until a test
  // dispatches that event itself.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  canPlay = vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
  sessions = [];
  loads = 0;
  hlsSupported = true;
});
afterEach(() => {
  // Closes a screen left open, which also takes its key and focus listeners off the shared
  // document. It comes before the mocks are restored because closing calls pause() and load() on
  // the video.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.restoreAllMocks();
});

describe('WebStreamPlayer screen', () => {
  it('covers the app with a player that has its close button focused, and resolves once playing', async () => {
    const played = watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    await nextTask();
    expect(screens().length).toBe(1);
    expect(screens()[0].getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(button('Cerrar'));
    const v = video();
    expect([v?.controls, v?.autoplay, v?.loop, v?.muted, v?.hasAttribute('playsinline')]).toEqual([true, true, true, false, true]);
    expect(played.outcome).toBeUndefined();

    v?.dispatchEvent(new Event('playing'));
    await nextTask();
    expect(played.outcome).toBe('played');
    expect(screens().length).toBe(1);
  });

  it.each([
    ['a playlist, without native support', PLAYLIST, '', 'hls.js'],
    ['a playlist, with native support', PLAYLIST, 'maybe', 'native'],
    ['a transport stream', 'https://tv.example.test/live/canal7.ts', '', 'native'],
    ['a plain video', 'https://tv.example.test/vod/peli.mp4', '', 'native'],
  ])('plays %s through %s', async (_what, url, support, through) => {
    // An empty answer is falsy and sends a playlist to hls.js; 'maybe' is truthy and gives the
    // address to the video itself. The other two addresses are no playlists, so they go native
    // even with the empty answer.
    canPlay.mockReturnValue(support as CanPlayTypeResult);
    watch(new WebStreamPlayer(document, loader).playVideo(url));
    await nextTask();
    if (through === 'hls.js') {
      expect(sessions.map((s) => [s.source, s.media])).toEqual([[url, video()]]);
      expect(video()?.hasAttribute('src')).toBe(false);
    } else {
      expect(loads).toBe(0);
      expect(video()?.getAttribute('src')).toBe(url);
    }
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('starts silent, with a way to the sound, when the browser refuses sound without a tap', async () => {
    // Only the first call is refused. The player then mutes the video and calls play() again,
    // which falls back to the resolving stub: two calls in all.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    await nextTask();
    expect(play).toHaveBeenCalledTimes(2);
    expect(video()?.muted).toBe(true);
    const unmute = button('Activar sonido');
    expect(unmute?.hidden).toBe(false);
    unmute?.click();
    expect(video()?.muted).toBe(false);
  });
});

describe('WebStreamPlayer failures', () => {
  it.each([
    ['a fatal hls.js error', () => sessions[0].fatal('manifestLoadError')],
    ['a video error', () => video()?.dispatchEvent(new Event('error'))],
  ])('rejects on %s and keeps the screen up with the reason and the close button', async (_what, failure) => {
    const played = watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    await nextTask();
    failure();
    await nextTask();
    expect(played.outcome).toBe('failed');
    expect(errorText()?.hidden).toBe(false);
    expect(errorText()?.textContent).toBe(PLAY_FAILED_TEXT);
    // Both failures must drop the session, since fail() releases the stream whichever side
    // reported the error. The screen itself is removed only by close().
    expect(sessions[0].destroyed).toBe(true);
    expect(button('Cerrar')).toBeDefined();
  });

  it.each([
    ['hls.js cannot run here', PLAYLIST, false],
    ['the address is not a web address', 'javascript:alert(1)', true],
  ])('rejects when %s', async (_what, url, supported) => {
    // With false the loader yields no starter. The address case keeps it true, so that only the
    // address can be the cause of the rejection.
    hlsSupported = supported;
    const played = watch(new WebStreamPlayer(document, loader).playVideo(url));
    await nextTask();
    expect(played.outcome).toBe('failed');
    expect(errorText()?.hidden).toBe(false);
    expect(play).not.toHaveBeenCalled();
  });
});

describe('WebStreamPlayer close', () => {
  it.each([
    ['the Cerrar button', () => button('Cerrar')?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('stops everything and goes away on %s', async (_how, close) => {
    const played = watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    await nextTask();
    // Kept before closing, because video() finds nothing once the screen is off the page.
    const v = video();
    close();
    await nextTask();
    expect(screens().length).toBe(0);
    expect(sessions[0].destroyed).toBe(true);
    expect(pause.mock.contexts).toContain(v);
    expect(v?.hasAttribute('src')).toBe(false);
    // Closed before it ever played.
    expect(played.outcome).toBe('failed');
  });

  it('starts nothing when closed before hls.js has arrived', async () => {
    watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    // Clicked with no wait: the screen is built synchronously inside playVideo, while open() is
    // still awaiting the loader. When the starter arrives, the closed flag stops open() before it
    // makes a session.
    button('Cerrar')?.click();
    await nextTask();
    expect(sessions).toEqual([]);
    expect(play).not.toHaveBeenCalled();
  });

  it('closes on Back, which takes off the history entry it added while open', async () => {
    const before = history.length;
    const played = watch(new WebStreamPlayer(document, loader).playVideo(PLAYLIST));
    await nextTask();
    expect([history.length, history.state]).toEqual([before + 1, { reproductor: true }]);
    // A null state is not the player's own entry, so onBack closes the screen. It forgets the
    // entry first; otherwise closing would call history.back() and go one step too far.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await nextTask();
    expect(screens().length).toBe(0);
    expect(sessions[0].destroyed).toBe(true);
    expect(played.outcome).toBe('failed');
  });

  it('takes its history entry off when closed by its button, and adds one entry however many streams it plays', async () => {
    // Stubbed so that no real navigation takes place; the popstate it would cause is dispatched by
    // hand further down.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const push = vi.spyOn(history, 'pushState');
    const player = new WebStreamPlayer(document, loader);
    watch(player.playVideo(PLAYLIST));
    await nextTask();
    watch(player.playVideo('https://tv.example.test/live/canal9/index.m3u8'));
    await nextTask();
    // The second stream finds the entry still there and pushes none. The first screen was no
    // longer the current one when it closed, so it did not go back either.
    expect([push.mock.calls.length, back.mock.calls.length]).toEqual([1, 0]);
    button('Cerrar')?.click();
    expect(back).toHaveBeenCalledTimes(1);
    // The Back that takes the entry off finds no player to close, and the next one is the page's own.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    watch(player.playVideo(PLAYLIST));
    await nextTask();
    // Closing forgot the entry, so the third stream pushes a new one: two pushes for three
    // streams.
    expect([push.mock.calls.length, screens().length]).toEqual([2, 1]);
  });

  it('keeps one player: a second stream replaces the first', async () => {
    const player = new WebStreamPlayer(document, loader);
    const first = watch(player.playVideo(PLAYLIST));
    await nextTask();
    watch(player.playVideo('https://tv.example.test/live/canal9/index.m3u8'));
    await nextTask();
    expect(screens().length).toBe(1);
    expect(first.outcome).toBe('failed');
    expect(sessions.map((s) => s.destroyed)).toEqual([true, false]);
    expect(sessions[1].media).toBe(video());
  });
});
