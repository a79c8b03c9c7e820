import { MediaFile, MediaPlayer, MediaStates, NowPlaying, RemoteControls } from './media-player';

/** The lock screen and headset controls, where the browser has them. */
function browserMediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function metadataOf(now: NowPlaying | undefined): MediaMetadata | null {
  if (!now || typeof MediaMetadata === 'undefined') return null;
  return new MediaMetadata({
    title: now.title,
    artist: now.artist,
    artwork: now.artwork ? [{ src: now.artwork }] : [],
  });
}

/** Who owns the media session: only the file that started playing last. */
interface SessionOwner {
  current?: WebMediaFile;
}

class WebMediaFile implements MediaFile {
  private readonly audio: HTMLAudioElement;
  private readonly reporter = new MediaStates();
  readonly states = this.reporter.states;

  constructor(
    private readonly url: string,
    private readonly now: NowPlaying | undefined,
    private readonly remote: RemoteControls | undefined,
    private readonly session: MediaSession | undefined,
    private readonly owner: SessionOwner,
    doc: Document,
  ) {
    this.audio = doc.createElement('audio');
    // Nothing is fetched before the user asks for the station.
    this.audio.preload = 'none';
    this.audio.src = url;
    this.audio.addEventListener('playing', () => {
      this.showState('playing');
      this.reporter.report('playing');
    });
    // Out of data: the stream is still coming, not yet heard again.
    this.audio.addEventListener('waiting', () => this.reporter.report('loading'));
    this.audio.addEventListener('pause', () => {
      this.showState('paused');
      this.reporter.report('paused');
    });
    this.audio.addEventListener('ended', () => {
      this.showState('paused');
      this.reporter.report('stopped');
    });
    // A stream that cannot be had leaves nothing playing on the lock screen.
    this.audio.addEventListener('error', () => this.failed());
  }

  play(): void {
    if (!this.audio.getAttribute('src')) this.audio.src = this.url;
    this.audio.preload = 'auto';
    this.takeSession();
    this.reporter.play();
    this.audio.play().catch((err: unknown) => {
      // A stop that comes before the stream starts aborts the play; that is no news.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      console.log('radio not played', err instanceof Error ? err.name : err);
      this.failed();
    });
  }

  stop(): void {
    // Said first: the pause that follows is the app's own, not the device's.
    this.reporter.stop();
    this.audio.pause();
    // Dropping the source closes the stream's connection; pause alone keeps it open.
    this.audio.removeAttribute('src');
    this.audio.load();
    this.showState('paused');
  }

  private takeSession(): void {
    this.owner.current = this;
    const session = this.session;
    if (!session) return;
    session.metadata = metadataOf(this.now);
    session.playbackState = 'playing';
    const pause = () => (this.remote ? this.remote.pause() : this.stop());
    const play = () => (this.remote ? this.remote.play() : this.play());
    for (const [action, handler] of [
      ['play', play],
      ['pause', pause],
      ['stop', pause],
    ] as const) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Browsers refuse the actions they do not know.
      }
    }
  }

  private failed(): void {
    this.showState('paused');
    this.reporter.report('error');
  }

  private showState(state: MediaSessionPlaybackState): void {
    if (this.session && this.owner.current === this) this.session.playbackState = state;
  }
}

/** One audio element per stream, with the lock screen's controls handed to the app. */
export class WebMediaPlayer implements MediaPlayer {
  private readonly owner: SessionOwner = {};

  constructor(
    private readonly doc: Document = document,
    private readonly session: MediaSession | undefined = browserMediaSession(),
  ) {}

  create(url: string, nowPlaying?: NowPlaying, remote?: RemoteControls): MediaFile {
    return new WebMediaFile(url, nowPlaying, remote, this.session, this.owner, this.doc);
  }
}
