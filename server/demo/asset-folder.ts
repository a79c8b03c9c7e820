import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

export interface Asset {
  body: Buffer;
  type: string;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Loads the files of one folder, by exact name, once. A request can only ever
 * pick one of these names, so no outside text is ever joined into a path.
 */
export function loadAssetFolder(dir: string, types: Readonly<Record<string, string>>): ReadonlyMap<string, Asset> {
  const assets = new Map<string, Asset>();
  if (!existsSync(dir)) return assets;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const type = types[extname(entry.name).toLowerCase()];
    if (entry.isFile() && type && PLAIN_NAME.test(entry.name)) {
      assets.set(entry.name, { body: readFileSync(join(dir, entry.name)), type });
    }
  }
  return assets;
}
