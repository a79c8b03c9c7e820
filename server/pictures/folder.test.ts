/*
 * Checks the picture folder's functions and the cached lookup against real files in a temporary
 * directory that is created and removed around each test. Writing, finding and removing are tried
 * together, since a lookup must follow what is on disk at that moment.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultPicturesDir, PictureFolders, removePicture, writePicture } from './folder.js';

/**
 * The PNG signature followed by arbitrary text: the kind is judged by the first bytes alone, so
 * this passes as a picture without being decodable.
 */
const png = (text: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(text)]);

describe("the operator's picture folder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veltora-pictures-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lies beside the database file', () => {
    expect(defaultPicturesDir('/srv/veltora/data/veltora.db')).toBe('/srv/veltora/data/pictures');
  });

  it('writes a picture once under a name from its content, creating the folder, and leaves no partial file', () => {
    const folder = join(dir, 'nueva', 'carpeta');
    const first = writePicture(folder, png('a'), 'c-');
    expect(first).toEqual({ name: expect.stringMatching(/^c-[0-9a-f]{24}\.png$/), created: true });
    // Same content gives the same name, so the second write finds the file there and reports
    // `created: false`.
    expect(writePicture(folder, png('a'), 'c-')).toEqual({ name: first.name, created: false });
    expect(readdirSync(folder)).toEqual([first.name]);
    expect(readFileSync(join(folder, first.name))).toEqual(png('a'));
    expect(() => writePicture(folder, Buffer.from('<html>'), 'c-')).toThrow(/not a PNG, JPEG, WebP or SVG/);
    // The refused body left nothing behind, because its kind is checked before anything is
    // written.
    expect(readdirSync(folder)).toEqual([first.name]);
  });

  it('finds what is written after it was opened, sees a file change, and forgets a removed one', async () => {
    // "primera" does not exist yet; a missing folder is skipped and the search goes on to `dir`.
    const folders = new PictureFolders([join(dir, 'primera'), dir]);
    expect(await folders.find('logo.png')).toBeUndefined();
    writeFileSync(join(dir, 'logo.png'), png('uno'));
    expect(await folders.find('logo.png')).toEqual({ body: png('uno'), type: 'image/png' });
    // The new text is longer, so the size differs and the cached body is dropped even if the
    // modification time happens to be equal.
    writeFileSync(join(dir, 'logo.png'), png('otro más largo'));
    expect((await folders.find('logo.png'))?.body).toEqual(png('otro más largo'));
    const { name } = writePicture(join(dir, 'primera'), png('uno'), 'm3u-');
    expect(await folders.find(name)).toEqual({ body: png('uno'), type: 'image/png' });
    removePicture(join(dir, 'primera'), name);
    removePicture(dir, 'logo.png');
    expect(await folders.find(name)).toBeUndefined();
    expect(await folders.find('logo.png')).toBeUndefined();
  });

  // Each name has a real file behind it or is refused by form: "../logo.png" would reach the
  // picture outside the folder, and "logo" holds PNG bytes but lacks an extension.
  it.each(['.logo.png.1a2b', '../logo.png', 'sub/logo.png', 'logo.txt', 'logo', ''])('never serves "%s"', async (name) => {
    const folder = join(dir, 'pictures');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, '.logo.png.1a2b'), png('a medias'));
    writeFileSync(join(folder, 'logo.txt'), 'texto');
    writeFileSync(join(folder, 'logo'), png('sin extensión'));
    writeFileSync(join(folder, 'sub', 'logo.png'), png('debajo'));
    writeFileSync(join(dir, 'logo.png'), png('fuera'));
    expect(await new PictureFolders([folder]).find(name)).toBeUndefined();
  });
});
