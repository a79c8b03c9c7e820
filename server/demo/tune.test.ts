/*
 * Checks the generated tunes for length, repeatability, loudness and a smooth loop point, then
 * reads the WAV header back field by field, both with a known length and without one.
 */
import { describe, expect, it } from 'vitest';
import { pcmBytes, SAMPLE_RATE, TUNE_SECONDS, tuneSamples, wavHeader } from './tune.js';

describe('station tunes', () => {
  it('last about the set length', () => {
    const seconds = tuneSamples(3).length / SAMPLE_RATE;
    // The length is rounded to whole phrases of 16 beats. A beat lasts at most 0.32 s, so a phrase
    // lasts at most 5.12 s and the rounding is off by no more than 2.56 s.
    expect(Math.abs(seconds - TUNE_SECONDS)).toBeLessThan(3);
  });

  it('differ between stations and repeat for one station', () => {
    expect(pcmBytes(tuneSamples(1)).equals(pcmBytes(tuneSamples(1)))).toBe(true);
    expect(pcmBytes(tuneSamples(1)).equals(pcmBytes(tuneSamples(2)))).toBe(false);
  });

  it('are audible and never clip', () => {
    const samples = tuneSamples(7);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(3000);
    // The mix is clamped to 32767, so a lower peak shows that the clamp was never reached.
    expect(peak).toBeLessThan(32767);
  });

  it.each([1, 5, 9])('of station %i loops without a seam: the end steps into the start like its last samples step on', (station) => {
    const samples = tuneSamples(station);
    const end = samples.length - 1;
    let localStep = 0;
    // The largest of the last 50 steps sets the scale for the jump from the last sample to the
    // first.
    for (let i = end - 50; i < end; i++) localStep = Math.max(localStep, Math.abs(samples[i + 1]! - samples[i]!));
    expect(Math.abs(samples[0]! - samples[end]!)).toBeLessThanOrEqual(2 * localStep);
  });
});

describe('WAV header', () => {
  it('describes mono 16-bit PCM of the given length', () => {
    const header = wavHeader(1000);
    expect(header.toString('ascii', 0, 4)).toBe('RIFF');
    // The size field counts the 36 header bytes after it plus the 1000 data bytes.
    expect(header.readUInt32LE(4)).toBe(1036);
    expect(header.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([header.readUInt16LE(20), header.readUInt16LE(22), header.readUInt32LE(24), header.readUInt16LE(34)]).toEqual([
      1,
      1,
      SAMPLE_RATE,
      16,
    ]);
    expect(header.toString('ascii', 36, 40)).toBe('data');
    expect(header.readUInt32LE(40)).toBe(1000);
  });

  it('of a stream leaves the length open', () => {
    const header = wavHeader();
    expect([header.readUInt32LE(4), header.readUInt32LE(40)]).toEqual([0xffffffff, 0xffffffff]);
  });
});
