/*
 * Gives out a share sheet at once and passes each call's arguments on, in order, to the real one
 * when loadLater delivers it.
 */
import { loadLater } from './load-later';
import { ShareSheet } from './share';

/** The browser's share sheet, its code loaded after start-up. */
export function lazyShareSheet(load: () => Promise<ShareSheet> = loadWebShareSheet): ShareSheet {
  const sheet = loadLater(load);
  return { share: (...args) => sheet().then((loaded) => loaded.share(...args)) };
}

async function loadWebShareSheet(): Promise<ShareSheet> {
  const { WebShareSheet } = await import('./share.web');
  return new WebShareSheet();
}
