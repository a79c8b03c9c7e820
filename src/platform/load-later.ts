import { firstScreen } from '../app/first-screen';
import { whenIdle } from '../services/after-paint';

/**
 * Code no first frame needs: loaded once the first screen is in and the browser
 * idle, so that it is there by the first tap, or at a call made before then. A
 * load that failed (no network) is tried again at the next call.
 */
export function loadLater<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  void firstScreen().then(() => whenIdle(() => void loaded().catch(() => undefined)));
  return loaded;
}
