import { Readable } from 'node:stream';

export interface LiveAudio {
  /** Sent once, first: the stream's header. */
  header: Buffer;
  /** Played round and round after the header. */
  loop: Buffer;
  bytesPerSecond: number;
  /** Bytes of one sample frame; the loop is cut only on whole frames. */
  frameBytes: number;
}

export interface LiveOptions {
  /** Wall clock in ms: where in the loop a new listener joins, and the pace. */
  now: () => number;
  /** How far ahead of the listener the stream may run, so players can start at once. */
  leadSeconds?: number;
  chunkBytes?: number;
  /**
   * A listener that takes nothing for this long while the stream has bytes
   * waiting (its connection's buffers are full) is cut: its unread bytes would
   * otherwise pile up in the kernel for as long as it stays connected.
   */
  stallMs?: number;
}

const DEFAULT_LEAD_SECONDS = 8;
const DEFAULT_CHUNK_BYTES = 8192;
const DEFAULT_STALL_MS = 15_000;

/**
 * An endless stream of `audio.loop`, like a station on the air: every listener
 * joins at the point the clock says, and the bytes come at the rate they are
 * played (plus a short lead), never as fast as the connection could take them.
 */
export function liveAudioStream(audio: LiveAudio, options: LiveOptions): Readable {
  const lead = audio.bytesPerSecond * (options.leadSeconds ?? DEFAULT_LEAD_SECONDS);
  const chunk = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  const start = options.now();
  const joined = Math.floor((start / 1000) * audio.bytesPerSecond);
  let offset = joined % audio.loop.length;
  offset -= offset % audio.frameBytes;
  let sent = 0;
  let headerSent = false;
  let timer: NodeJS.Timeout | undefined;
  let stalled: NodeJS.Timeout | undefined;
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;

  const allowed = () => lead + Math.floor(((options.now() - start) / 1000) * audio.bytesPerSecond);

  // One piece per call: the stream asks again after each push while it has room.
  function next(stream: Readable): void {
    if (!headerSent) {
      headerSent = true;
      stream.push(audio.header);
      return;
    }
    const room = allowed() - sent;
    if (room <= 0) {
      // Ahead of the listener: wait until the next chunk is due.
      const waitMs = Math.max(1, Math.ceil(((chunk - room) / audio.bytesPerSecond) * 1000));
      timer = setTimeout(() => {
        timer = undefined;
        next(stream);
      }, waitMs);
      return;
    }
    const end = Math.min(offset + Math.min(chunk, room), audio.loop.length);
    const piece = audio.loop.subarray(offset, end);
    offset = end === audio.loop.length ? 0 : end;
    sent += piece.length;
    // Full: the listener has not taken what it was given. It must come back for more in time.
    if (!stream.push(piece)) stalled ??= setTimeout(() => stream.destroy(), stallMs);
  }

  return new Readable({
    read() {
      clearTimeout(stalled);
      stalled = undefined;
      if (!timer) next(this);
    },
    destroy(error, callback) {
      clearTimeout(timer);
      clearTimeout(stalled);
      timer = undefined;
      callback(error);
    },
  });
}
