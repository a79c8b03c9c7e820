/*
 * Runs precompress on a temporary folder and checks both the list it returns and the files it
 * leaves on disk. Decompressing the copies shows that they hold the original text.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompress } from './precompress';

describe('precompress', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  // The folder is made once but removed after each test, so a further test must create it again,
  // as the recursive mkdirSync below would.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files, in sub-folders too, and leaves the rest alone', () => {
    const script = 'console.log("veltora");\n'.repeat(100);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'main.js'), script);
    writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg/>'.repeat(MIN_BYTES));
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // 4096 bytes, well over the minimum, so only the extension can exclude it.
    writeFileSync(join(dir, 'tone.wav'), Buffer.alloc(4 * MIN_BYTES));

    expect(precompress(dir).sort()).toEqual([join(dir, 'assets', 'icon.svg'), join(dir, 'main.js')]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'main.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'main.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(dir, 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'tone.wav.br'))).toBe(false);
  });
});
