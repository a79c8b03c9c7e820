import { ApplicationRef } from '@angular/core';

/** The latest the worker is registered, should the app never settle (a request that hangs). */
export const WORKER_REGISTRATION_LATEST_MS = 30_000;

/**
 * Registers the production build's service worker once the app has settled, or
 * 30 s after start at the latest, so that its own fetches of the app's files do
 * not compete with the start. Nothing in the app talks to the worker, so this
 * is all of Angular's worker client the app needs.
 */
export function registerServiceWorker(app: ApplicationRef, container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    clearTimeout(latest);
    container.register('ngsw-worker.js').catch((error: unknown) => console.error('service worker not registered', error));
  };
  const latest = setTimeout(register, WORKER_REGISTRATION_LATEST_MS);
  void app.whenStable().then(register);
}
