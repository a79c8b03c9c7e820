/*
 * Gives callers an InAppBrowser at once and forwards each create call when the real one has
 * loaded.
 */
import { InAppBrowser } from './in-app-browser';
import { loadLater } from './load-later';

/** The browser's channel window, its code loaded after start-up. */
export function lazyInAppBrowser(load: () => Promise<InAppBrowser> = loadWebInAppBrowser): InAppBrowser {
  const browser = loadLater(load);
  return {
    // Returns before the window opens; a failed load is logged, not thrown to the caller.
    create: (...args) =>
      void browser().then(
        (loaded) => loaded.create(...args),
        (error: unknown) => console.error('channel window not loaded', error instanceof Error ? error.message : error),
      ),
  };
}

async function loadWebInAppBrowser(): Promise<InAppBrowser> {
  const { WebInAppBrowser } = await import('./in-app-browser.web');
  return new WebInAppBrowser();
}
