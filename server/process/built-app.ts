// What the server can tell of the web app it serves: the build leaves a note
// of its edition and addresses beside its files (a dot file, never served).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nombreApp } from '../api/editions.js';
import { isLoopback } from './settings.js';

export const BUILD_NOTE = '.build.json';

export interface BuildNote {
  edition: string;
  apiUrl: string;
  chatUrl: string;
}

export function readBuildNote(wwwDir: string): BuildNote | undefined {
  try {
    const note = JSON.parse(readFileSync(join(wwwDir, BUILD_NOTE), 'utf8')) as Partial<BuildNote>;
    if (typeof note.edition !== 'string' || typeof note.apiUrl !== 'string') return undefined;
    return { edition: note.edition, apiUrl: note.apiUrl, chatUrl: typeof note.chatUrl === 'string' ? note.chatUrl : '' };
  } catch {
    return undefined;
  }
}

const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

/** Whether a server listening on `serverHost` takes connections sent to the loopback `address`. */
function takes(serverHost: string, address: string): boolean {
  const server = bare(serverHost);
  const to = bare(address);
  if (server === 'localhost' || server === '::' || server === '') return true;
  if (server === '0.0.0.0') return to !== '::1';
  // A browser tries every address of "localhost".
  if (to === 'localhost') return isLoopback(server);
  return server === to;
}

/**
 * The server's first words about the app it serves: the edition's own name
 * with its address, and one line when the app was built to call a loopback
 * address this server does not answer at (it would show empty lists).
 */
export function describeBuiltApp(
  wwwDir: string,
  server: { host: string; port: number; url: string; publicUrl?: string },
): { name: string; warning?: string } {
  const note = readBuildNote(wwwDir);
  const name = nombreApp(note?.edition ?? '');
  if (!note) return { name };
  let api: URL;
  try {
    api = new URL(note.apiUrl);
  } catch {
    return { name };
  }
  const port = Number(api.port || (api.protocol === 'https:' ? 443 : 80));
  const own = port === server.port && takes(server.host, api.hostname);
  // A proxy on this machine may stand in front, at the address users reach.
  const proxied = server.publicUrl !== undefined && URL.canParse(server.publicUrl) && new URL(server.publicUrl).origin === api.origin;
  if (!isLoopback(api.hostname) || own || proxied) return { name };
  return {
    name,
    warning: `The app in ${wwwDir} was built to call ${note.apiUrl}, which is not this server (${server.url}), so it will show empty lists: build it again for this server (API_URL=${server.url} npm run build), or start the server where the app calls.`,
  };
}
