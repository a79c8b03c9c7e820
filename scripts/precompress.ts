// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a build,
// for servers that send a stored compressed copy instead of compressing on
// every request (the reference server does).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
/** Below this, a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

/** Compresses every text file under `dir`; returns the files it compressed. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      done.push(...precompress(path));
      continue;
    }
    if (!TEXT.has(extname(name)) || statSync(path).size < MIN_BYTES) continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    done.push(path);
  }
  return done;
}
