// Writes the build's backend address and edition into the shell page (src/index.html),
// whose inline block asks for the channel list before the app's code has arrived.
// Angular fills in defines for scripts only, so the built page is filled in afterwards,
// and the service worker's hash of it is made to match again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ShellSettings {
  apiUrl: string;
  edition: string;
}

const PLACEHOLDERS = { apiUrl: "'%API_URL%'", edition: "'%EDITION%'" } as const;

/** A JavaScript string literal that cannot end the inline script it is written into. */
function literal(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Fills in the shell page of the build in `dir`; false when its page has no
 * place for them (a build of other code), which is then left as it is.
 */
export function writeShellSettings(dir: string, settings: ShellSettings): boolean {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(PLACEHOLDERS.apiUrl) || !html.includes(PLACEHOLDERS.edition)) return false;
  const filled = html
    .replace(PLACEHOLDERS.apiUrl, () => literal(settings.apiUrl))
    .replace(PLACEHOLDERS.edition, () => literal(settings.edition));
  writeFileSync(page, filled);
  // The worker checks every file it keeps against this table, the page included.
  const manifest = join(dir, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable?: Record<string, string> };
    if (ngsw.hashTable && '/index.html' in ngsw.hashTable) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(filled).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
  return true;
}
