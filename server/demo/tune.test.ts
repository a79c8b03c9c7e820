import { describe, expect, it } from 'vitest';
import { SAMPLE_RATE, TUNE_SECONDS, tuneSamples, wav } from './tune.js';

describe('station tunes', () => {
  it('are a valid mono 16-bit PCM WAV of the set length', () => {
    const file = wav(tuneSamples(3));
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([file.readUInt16LE(20), file.readUInt16LE(22), file.readUInt32LE(24), file.readUInt16LE(34)]).toEqual([1, 1, SAMPLE_RATE, 16]);
    expect(file.readUInt32LE(40)).toBe(SAMPLE_RATE * TUNE_SECONDS * 2);
  });

  it('differ between stations and repeat for one station', () => {
    expect(Buffer.from(tuneSamples(1).buffer).equals(Buffer.from(tuneSamples(1).buffer))).toBe(true);
    expect(Buffer.from(tuneSamples(1).buffer).equals(Buffer.from(tuneSamples(2).buffer))).toBe(false);
  });

  it('are audible and never clip', () => {
    const samples = tuneSamples(7);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(3000);
    expect(peak).toBeLessThan(32767);
  });
});
