import { catchError, defer, of, switchMap } from 'rxjs';
import { firstScreen } from '../app/first-screen';
import { afterPaint } from '../services/after-paint';
import { AdConfig, AdLayer } from './ads';

/**
 * The browser's advertising layer, loaded once the first frame is on screen: the
 * home screen asks for its banner while it starts, but nothing of the adverts is
 * drawn before that frame. Calls made meanwhile run on it in their order.
 */
export function lazyAdLayer(mode: 'house' | 'off', load: () => Promise<AdLayer> = () => loadWebAdLayer(mode)): AdLayer {
  let layer: Promise<AdLayer> | undefined;
  const loaded = (): Promise<AdLayer> =>
    // A load that failed (no network) is tried again at the next call.
    (layer ??= new Promise<void>(onScreen).then(load).catch((error: unknown) => {
      layer = undefined;
      throw error;
    }));
  const ignored = (): undefined => undefined;
  return {
    bannerConfig: (config: AdConfig) => void loaded().then((ads) => ads.bannerConfig(config), ignored),
    bannerPrepare: () => loaded().then((ads) => ads.bannerPrepare()),
    interstitialConfig: (config: AdConfig) => void loaded().then((ads) => ads.interstitialConfig(config), ignored),
    interstitialPrepare: () => loaded().then((ads) => ads.interstitialPrepare()),
    interstitialShow: () => loaded().then((ads) => ads.interstitialShow()),
    // Without its layer there are no choices to review.
    privacyOptionsRequired: defer(loaded).pipe(
      switchMap((ads) => ads.privacyOptionsRequired),
      catchError(() => of(false)),
    ),
    showPrivacyOptions: () => loaded().then((ads) => ads.showPrivacyOptions()),
  };
}

/**
 * Once the first screen is in, after the frame that follows the one being drawn:
 * the task right after a frame runs before that frame's paint is on screen, and
 * a fetch started there still counts as coming before it. The frames drawn while
 * the first screen is put in, under the splash, do not count.
 */
function onScreen(done: () => void): void {
  void firstScreen().then(() => afterPaint(() => afterPaint(done)));
}

async function loadWebAdLayer(mode: 'house' | 'off'): Promise<AdLayer> {
  const { WebAdLayer } = await import('./ads.web');
  return new WebAdLayer(mode);
}
