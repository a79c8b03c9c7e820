// The operators' console is a page of its own: none of its code may reach the
// phone app's build. Its root element and its title are in its first bundle,
// and in nothing of the app's.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest']);
const MARKS = ['app-consola', 'Consola de operadores'];

/** The text files under `dir` that carry console code, by path. */
export function consoleCodeIn(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      found.push(...consoleCodeIn(path));
      continue;
    }
    if (!TEXT.has(extname(name))) continue;
    const text = readFileSync(path, 'utf8');
    if (MARKS.some((mark) => text.includes(mark))) found.push(path);
  }
  return found;
}
