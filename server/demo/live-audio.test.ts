/*
 * Tests the endless audio stream against a faked clock: that it loops, keeps pace, joins at the
 * right place, drops a stalled listener and leaves no timer behind. The sound is tiny and its byte
 * values follow their position, so counts and offsets can be worked out by hand. Tests set the
 * time, open a stream, then alternate between moving the clock and letting stream callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveAudioStream, type LiveAudio } from './live-audio.js';

// One "second" of sound is 100 bytes; the loop lasts 3 s.
const audio: LiveAudio = {
  header: Buffer.from('HEAD'),
  loop: Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256)),
  bytesPerSecond: 100,
  frameBytes: 2,
};

// setImmediate is left real: flush relies on it to let the stream deliver while the faked clock
// stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

/** Everything the stream has let out so far, header first. */
function listen(now = () => Date.now(), leadSeconds = 1) {
  // Chunks of 50 bytes are half a second of this sound, so amounts are checked to within one
  // chunk.
  const stream = liveAudioStream(audio, { now, leadSeconds, chunkBytes: 50 });
  const received: Buffer[] = [];
  stream.on('data', (piece: Buffer) => received.push(piece));
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return { stream, all: () => Buffer.concat(received), flush };
}

/**
 * Moves in steps of 100 ms with a flush after each, so data is taken between timers as a real
 * listener would; 10 seconds makes 100 steps.
 */
async function advance(seconds: number, flush: () => Promise<void>): Promise<void> {
  for (let s = 0; s < seconds * 10; s++) {
    await vi.advanceTimersByTimeAsync(100);
    await flush();
  }
}

describe('live audio stream', () => {
  it('goes on past the end of the loop, as long as anyone listens', async () => {
    vi.setSystemTime(0);
    const { stream, all, flush } = listen();
    await advance(10, flush);
    const body = all();
    expect(body.subarray(0, 4).toString()).toBe('HEAD');
    // Ten seconds plus the lead: more than three whole loops, each the loop itself.
    const sound = body.subarray(4);
    // About 10 × 100 bytes plus the lead of 100, against 900 for three loops.
    expect(sound.length).toBeGreaterThan(3 * audio.loop.length);
    // The clock began at 0, so the sound starts at the loop's first byte and can be compared in
    // steps of 300. A last, partial loop is left out.
    for (let k = 0; k + audio.loop.length <= sound.length; k += audio.loop.length) {
      expect(sound.subarray(k, k + audio.loop.length).equals(audio.loop)).toBe(true);
    }
    stream.destroy();
  });

  it('comes at the pace it is played, a short lead ahead', async () => {
    vi.setSystemTime(0);
    const { stream, all, flush } = listen();
    await flush();
    await flush();
    const atOnce = all().length - 4;
    expect(atOnce).toBe(100); // the one-second lead
    await advance(5, flush);
    const sent = all().length - 4;
    // Five seconds at 100 bytes plus the lead make 600 at most; the lower bound allows for one
    // chunk of 50 not yet due.
    expect(sent).toBeGreaterThanOrEqual(550);
    expect(sent).toBeLessThanOrEqual(600);
    stream.destroy();
  });

  it('joins where the clock says, on a whole frame', async () => {
    vi.setSystemTime(1_015); // 101.5 bytes into the loop
    const { stream, all, flush } = listen();
    await flush();
    await flush();
    // Bytes 0 to 3 are the header. Position 101.5 falls inside the 2-byte frame that starts at
    // 100, so the sound begins there.
    expect(all().subarray(4, 8).equals(audio.loop.subarray(100, 104))).toBe(true);
    stream.destroy();
  });

  it('ends when the listener stops taking what it is sent, not while it takes it', async () => {
    vi.setSystemTime(0);
    const reading = liveAudioStream(audio, { now: Date.now, leadSeconds: 1, chunkBytes: 50, stallMs: 2_000 });
    reading.on('data', () => undefined);
    // A listener that never reads: the stream's buffer (its highWaterMark, 16 KB) fills, then it waits.
    const deaf = liveAudioStream(
      { ...audio, bytesPerSecond: 100_000 },
      { now: Date.now, leadSeconds: 1, chunkBytes: 4096, stallMs: 2_000 },
    );
    // read(0) sets the stream filling its buffer without taking anything out.
    deaf.read(0);
    const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
    // 1.5 s is still under the 2 s stall limit; the next second takes it past.
    await advance(1.5, flush);
    expect(deaf.destroyed).toBe(false);
    await advance(1, flush);
    expect(deaf.destroyed).toBe(true);
    // The stream being read has now run for 7.5 s, well beyond the same limit, and must still be
    // open.
    await advance(5, flush);
    expect(reading.destroyed).toBe(false);
    reading.destroy();
  });

  it('stops its clock when the listener leaves', async () => {
    vi.setSystemTime(0);
    const { stream, flush } = listen();
    await advance(2, flush);
    stream.destroy();
    await flush();
    // Counts the faked timers still pending: one left behind would go on running for a listener
    // who is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
