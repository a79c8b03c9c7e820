import { isPlaylistAddress, isWebAddress } from './addresses';
import { StreamPlayer } from './stream-player';

const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const PLAY_FAILED_TEXT = 'No se pudo reproducir el canal';

const SCREEN_STYLES =
  'position:fixed;inset:0;z-index:100003;display:flex;flex-direction:column;background:#000;color:#fff;' +
  'font:16px/1.4 system-ui,sans-serif';
const HEADER_STYLES =
  'flex:none;display:flex;align-items:center;gap:8px;box-sizing:border-box;' +
  'padding:calc(6px + env(safe-area-inset-top, 0px)) 8px 6px;background:#111';
const BUTTON_STYLES =
  'min-height:44px;padding:8px 14px;border:0;border-radius:8px;background:#2a2a2a;color:#fff;' +
  'font:600 16px system-ui,sans-serif;cursor:pointer';
const VIDEO_STYLES = 'flex:1;min-width:0;min-height:0;width:100%;height:100%;background:#000;object-fit:contain';
const ERROR_STYLES =
  'position:absolute;left:16px;right:16px;top:50%;transform:translateY(-50%);margin:0;padding:14px;' +
  'border-radius:8px;background:rgba(20,20,20,.9);text-align:center';

/** hls.js bound to one video, as far as the player uses it. */
export interface HlsSession {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
}
/** Starts hls.js with a callback for its fatal errors. */
export type HlsStarter = (onFatal: (details: string) => void) => HlsSession;
/** Resolves to no starter where the browser cannot run hls.js. */
export type HlsLoader = () => Promise<HlsStarter | undefined>;

async function loadHlsJs(): Promise<HlsStarter | undefined> {
  // Fetched on first use only: it is large, and most channels open in a browser window.
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) return undefined;
  return (onFatal) => {
    // Its worker would run from a blob address, which the page's content policy refuses.
    const hls = new Hls({ enableWorker: false });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) onFatal(data.details);
    });
    return hls;
  };
}

/** One full-screen player on one stream, from opening to close. */
class PlayerScreen {
  readonly started: Promise<void>;
  private settle!: (error?: Error) => void;
  private readonly root: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly unmute: HTMLButtonElement;
  private readonly error: HTMLElement;
  private readonly previous: HTMLElement | null;
  private hls?: HlsSession;
  private closed = false;

  constructor(
    private readonly doc: Document,
    private readonly onClosed: (screen: PlayerScreen) => void,
  ) {
    this.started = new Promise<void>((resolve, reject) => {
      let done = false;
      this.settle = (error) => {
        if (done) return;
        done = true;
        if (error) reject(error);
        else resolve();
      };
    });
    this.previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    this.root = doc.createElement('div');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Reproductor');
    this.root.style.cssText = SCREEN_STYLES;

    const header = doc.createElement('div');
    header.style.cssText = HEADER_STYLES;
    this.closeButton = this.button('‹ Cerrar', () => this.close(new Error('player closed')));
    this.closeButton.setAttribute('aria-label', 'Cerrar');
    this.unmute = this.button('Activar sonido', () => (this.video.muted = false));
    this.unmute.hidden = true;
    header.append(this.closeButton, this.unmute);

    const stage = doc.createElement('div');
    stage.style.cssText = 'position:relative;flex:1;min-height:0;display:flex;overflow:hidden';
    this.video = doc.createElement('video');
    this.video.controls = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    this.video.muted = false;
    // A recorded playlist comes to an end; a channel should not.
    this.video.loop = true;
    this.video.style.cssText = VIDEO_STYLES;
    this.error = doc.createElement('p');
    this.error.setAttribute('role', 'alert');
    this.error.style.cssText = ERROR_STYLES;
    this.error.hidden = true;
    stage.append(this.video, this.error);
    this.root.append(header, stage);

    this.video.addEventListener('playing', () => this.settle());
    this.video.addEventListener('error', () => this.fail('video error'));
    this.video.addEventListener('ended', () => this.restart());
    this.video.addEventListener('volumechange', () => (this.unmute.hidden = !this.video.muted));
    doc.addEventListener('keydown', this.onKey, true);
    doc.addEventListener('focusin', this.keepFocus, true);
    doc.body.append(this.root);
    this.closeButton.focus();
  }

  async open(url: string, loadHls: HlsLoader): Promise<void> {
    if (!isWebAddress(url)) {
      this.fail('unsupported address');
      return;
    }
    if (!isPlaylistAddress(url) || this.video.canPlayType(HLS_TYPE)) {
      this.video.src = url;
      this.play();
      return;
    }
    const start = await loadHls().catch(() => undefined);
    if (this.closed) return;
    if (!start) {
      this.fail('hls unsupported');
      return;
    }
    this.hls = start((details) => this.fail(details));
    this.hls.loadSource(url);
    this.hls.attachMedia(this.video);
    this.play();
  }

  close(reason: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(reason);
    this.release();
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.doc.removeEventListener('focusin', this.keepFocus, true);
    this.root.remove();
    this.previous?.focus();
    this.onClosed(this);
  }

  private play(): void {
    this.video.play().catch((err: unknown) => {
      if (this.closed || !(err instanceof DOMException) || err.name !== 'NotAllowedError') return;
      if (this.video.muted) return;
      // Sound needs the user's tap: start silent and offer the sound.
      this.video.muted = true;
      this.unmute.hidden = false;
      this.play();
    });
  }

  private restart(): void {
    if (this.closed) return;
    this.video.currentTime = 0;
    this.play();
  }

  private fail(details: string): void {
    if (this.closed) return;
    this.release();
    this.error.textContent = PLAY_FAILED_TEXT;
    this.error.hidden = false;
    this.settle(new Error(`stream not played: ${details}`));
  }

  /** Stops the picture and drops the stream's connection. */
  private release(): void {
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }

  private button(text: string, onClick: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.style.cssText = BUTTON_STYLES;
    button.addEventListener('click', onClick);
    return button;
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    this.close(new Error('player closed'));
  };

  private readonly keepFocus = (event: FocusEvent): void => {
    if (event.target instanceof Node && !this.root.contains(event.target)) this.closeButton.focus();
  };
}

/** Marks the history entry the player adds, so that Back closes the player instead of leaving the app. */
export const PLAYER_HISTORY_KEY = 'reproductor';

function isPlayerEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[PLAYER_HISTORY_KEY] === true;
}

/**
 * Plays a channel's stream on a full-screen screen of its own, one at a time.
 * The screen looks like a screen of its own, so the browser's Back (a phone's
 * back button) closes it: it adds a history entry while it is open, takes it
 * off again when closed by its own button, and closes when Back takes it off.
 */
export class WebStreamPlayer implements StreamPlayer {
  private current?: PlayerScreen;
  private entry = false;

  constructor(
    private readonly doc: Document = document,
    private readonly loadHls: HlsLoader = loadHlsJs,
  ) {}

  playVideo(url: string): Promise<void> {
    // A new stream takes over the screen and its history entry.
    const previous = this.current;
    this.current = undefined;
    previous?.close(new Error('player replaced'));
    const screen = new PlayerScreen(this.doc, (closed) => this.closed(closed));
    this.current = screen;
    this.addEntry();
    void screen.open(url, this.loadHls);
    return screen.started;
  }

  private addEntry(): void {
    const win = this.doc.defaultView;
    if (this.entry || !win) return;
    win.history.pushState({ [PLAYER_HISTORY_KEY]: true }, '');
    win.addEventListener('popstate', this.onBack);
    this.entry = true;
  }

  /** Drops the entry from the listener's view; true when it was still there. */
  private forgetEntry(): boolean {
    if (!this.entry) return false;
    this.entry = false;
    this.doc.defaultView?.removeEventListener('popstate', this.onBack);
    return true;
  }

  private closed(screen: PlayerScreen): void {
    if (this.current !== screen) return;
    this.current = undefined;
    // Closed by its button or Escape: the entry it added goes too, so the next Back leaves the page as before.
    if (this.forgetEntry()) this.doc.defaultView?.history.back();
  }

  private readonly onBack = (event: PopStateEvent): void => {
    if (isPlayerEntry(event.state)) return;
    this.forgetEntry();
    this.current?.close(new Error('player closed'));
  };
}
