/*
 * Checks the compressed copies and tag of a ready answer, the decisions chooseEncoding and
 * stillFresh take from request headers, and how AnswerCache shares, replaces and limits its
 * builds. The header tables use an answer large enough to have both compressed copies, so their
 * results depend on the header alone.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache, chooseEncoding, readyAnswer, stillFresh } from './answer-cache.js';

const big = { success: 1, message: 'Canales', data: Array.from({ length: 200 }, (_, i) => ({ id: i, titulo: `Canal ${i}` })) };

describe('a ready answer', () => {
  it('holds compressed copies of exactly the JSON text', async () => {
    const answer = await readyAnswer(big);
    expect(JSON.parse(answer.identity.toString('utf8'))).toEqual(big);
    expect(brotliDecompressSync(answer.br!)).toEqual(answer.identity);
    expect(gunzipSync(answer.gzip!)).toEqual(answer.identity);
    expect(answer.br!.length).toBeLessThan(answer.identity.length / 4);
  });

  // The JSON is 7 bytes, less than gzip's own header and trailer, so even a client that takes both
  // encodings gets the plain text.
  it('keeps no copy that compression would make larger', async () => {
    const answer = await readyAnswer({ a: 1 });
    expect(answer.br).toBeUndefined();
    expect(answer.gzip).toBeUndefined();
    expect(chooseEncoding('br, gzip', answer)).toBe('identity');
  });

  it('has a tag that follows the content', async () => {
    expect((await readyAnswer(big)).tag).toBe((await readyAnswer(structuredClone(big))).tag);
    expect((await readyAnswer({ ...big, message: 'Otros' })).tag).not.toBe((await readyAnswer(big)).tag);
  });
});

describe('choosing an encoding', () => {
  // A name listed by itself outweighs the wildcard: in '*;q=0.3, br;q=0' brotli is refused and
  // gzip takes the 0.3. On equal weights brotli wins.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %j gives %s', async (header, expected) => {
    expect(chooseEncoding(header, await readyAnswer(big))).toBe(expected);
  });
});

describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['*', true],
    ['"TAG"', true],
    ['W/"TAG"', true],
    ['"TAG-br"', true],
    ['"TAG-gz"', true],
    ['"old", "TAG-br"', true],
    ['"old"', false],
    ['"TAG-zz"', false],
    ['TAG', false],
  ])('%j matches: %s', async (header, expected) => {
    const answer = await readyAnswer(big);
    // TAG stands for the real hash, known only once the answer is built. Without quotes it does
    // not match, and only the -br and -gz suffixes are stripped before comparing.
    expect(stillFresh(header?.replaceAll('TAG', answer.tag), answer)).toBe(expected);
  });
});

describe('the answer cache', () => {
  function counting() {
    let builds = 0;
    // The build number becomes part of the JSON, so separate builds get different tags.
    return { build: async () => ({ build: ++builds }), builds: () => builds };
  }

  it('builds once per key and version, concurrent requests sharing the build', async () => {
    const cache = new AnswerCache();
    const { build, builds } = counting();
    // The cache stores the promise before it settles, so the second call finds it and both get the
    // same object.
    const [a, b] = await Promise.all([cache.get(1, 'k', build), cache.get(1, 'k', build)]);
    expect(a).toBe(b);
    expect(await cache.get(1, 'k', build)).toBe(a);
    await cache.get(1, 'other', build);
    expect(builds()).toBe(2);
  });

  it('builds again when the version moves on, and keeps no answer of an older version', async () => {
    const cache = new AnswerCache();
    const { build, builds } = counting();
    const first = await cache.get(1, 'k', build);
    const second = await cache.get(2, 'k', build);
    expect(second.tag).not.toBe(first.tag);
    // A reader that saw an older version gets an answer, but the newer one stays.
    await cache.get(1, 'k', build);
    expect(await cache.get(2, 'k', build)).toBe(second);
    // The late read at version 1 costs the third build; the last read at version 2 is served from
    // the cache.
    expect(builds()).toBe(3);
  });

  it('keeps no failed build', async () => {
    const cache = new AnswerCache();
    // A rejected promise must leave the cache, or the next get for this key would fail with the
    // same error.
    await expect(cache.get(1, 'k', () => Promise.reject(new Error('caída')))).rejects.toThrow('caída');
    const { build } = counting();
    await expect(cache.get(1, 'k', build)).resolves.toBeDefined();
  });

  it('keeps at most its limit of keys', async () => {
    const cache = new AnswerCache(2);
    const { build, builds } = counting();
    for (const key of ['a', 'b', 'c', 'a']) await cache.get(1, key, build);
    // With a limit of 2, adding c drops a, so asking for a again needs a fourth build.
    expect(builds()).toBe(4);
  });
});
