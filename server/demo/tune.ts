// A short tune per demo station, made from its number alone, so every station
// sounds different and the same station always sounds the same.

import { seededRandom } from '../seeded-random';

export const SAMPLE_RATE = 11025;
export const TUNE_SECONDS = 30;

// Major pentatonic steps: any sequence of them sounds agreeable.
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

const frequency = (semitonesFromA3: number) => 220 * 2 ** (semitonesFromA3 / 12);

/** Adds one plucked note (sine plus a soft octave, fading out) into `out`. */
function addNote(out: Float32Array, start: number, length: number, hz: number, gain: number): void {
  const attack = Math.floor(SAMPLE_RATE * 0.01);
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / attack) * Math.exp((-3 * i) / length);
    const phase = 2 * Math.PI * hz * t;
    out[start + i]! += gain * envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
  }
}

/** The station's tune as 16-bit mono samples. */
export function tuneSamples(station: number): Int16Array {
  const rand = seededRandom(station * 7919 + 17);
  const root = Math.floor(rand() * 12) - 5;
  const beat = Math.floor(SAMPLE_RATE * (0.18 + rand() * 0.14));
  const phrase = Array.from({ length: 16 }, () => (rand() < 0.2 ? -1 : PENTATONIC[Math.floor(rand() * PENTATONIC.length)]!));
  const mix = new Float32Array(SAMPLE_RATE * TUNE_SECONDS);

  for (let step = 0; step * beat < mix.length; step++) {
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

/** A complete PCM WAV file. */
export function wav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  Buffer.from(samples.buffer, samples.byteOffset, dataBytes).copy(file, 44);
  return file;
}
