// A short tune per demo station, made from its number alone, so every station
// sounds different and the same station always sounds the same. The tune is
// a seamless loop: the live stream plays it round and round.

import { seededRandom } from './seeded-random';

export const SAMPLE_RATE = 11025;
export const TUNE_SECONDS = 30;

// Major pentatonic steps: any sequence of them sounds agreeable.
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

const frequency = (semitonesFromA3: number) => 220 * 2 ** (semitonesFromA3 / 12);

/**
 * Adds one plucked note (sine plus a soft octave, fading out) into `out`; a
 * note that rings past the end goes on at the start, so the loop has no seam.
 */
function addNote(out: Float32Array, start: number, length: number, hz: number, gain: number): void {
  const attack = Math.floor(SAMPLE_RATE * 0.01);
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / attack) * Math.exp((-3 * i) / length);
    const phase = 2 * Math.PI * hz * t;
    out[(start + i) % out.length]! += gain * envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
  }
}

/** The station's tune as 16-bit mono samples. */
export function tuneSamples(station: number): Int16Array {
  const rand = seededRandom(station * 7919 + 17);
  const root = Math.floor(rand() * 12) - 5;
  const beat = Math.floor(SAMPLE_RATE * (0.18 + rand() * 0.14));
  const phrase = Array.from({ length: 16 }, () => (rand() < 0.2 ? -1 : PENTATONIC[Math.floor(rand() * PENTATONIC.length)]!));
  // Whole phrases of 16 beats, about TUNE_SECONDS long, so the loop returns on the beat.
  const phrases = Math.max(1, Math.round((SAMPLE_RATE * TUNE_SECONDS) / (beat * 16)));
  const mix = new Float32Array(beat * 16 * phrases);

  for (let step = 0; step < phrases * 16; step++) {
    const note = phrase[step % phrase.length]!;
    if (note >= 0) addNote(mix, step * beat, beat * 2, frequency(root + note), 0.28);
    // A bass note on the first beat of every bar of four.
    if (step % 4 === 0) addNote(mix, step * beat, beat * 4, frequency(root - 12 + (step % 16 === 8 ? 7 : 0)), 0.22);
  }

  const samples = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) {
    samples[i] = Math.round(Math.max(-1, Math.min(1, mix[i]!)) * 32767);
  }
  return samples;
}

/** Bytes per second and per sample frame of the tunes as sent. */
export const TUNE_BYTES_PER_SECOND = SAMPLE_RATE * 2;
export const TUNE_FRAME_BYTES = 2;

/** The tune's samples as little-endian bytes, as they follow a WAV header. */
export function pcmBytes(samples: Int16Array): Buffer {
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => bytes.writeInt16LE(s, i * 2));
  return bytes;
}

/**
 * The header of a mono 16-bit PCM WAV. Without `dataBytes` it is the header of
 * a stream of no known length (sizes all ones), which players read to the end
 * of the connection.
 */
export function wavHeader(dataBytes?: number, sampleRate = SAMPLE_RATE): Buffer {
  const open = 0xffffffff;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(dataBytes === undefined ? open : 36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes ?? open, 40);
  return header;
}
