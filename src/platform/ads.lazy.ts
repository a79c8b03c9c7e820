import { catchError, defer, of, switchMap } from 'rxjs';
import { afterPaint } from '../services/after-paint';
import { AdConfig, AdLayer } from './ads';

/**
 * The browser's advertising layer, loaded once the first frame has painted: the
 * home screen asks for its banner while it starts, but nothing of the adverts is
 * drawn before that frame. Calls made meanwhile run on it in their order.
 */
export function lazyAdLayer(mode: 'house' | 'off', load: () => Promise<AdLayer> = () => loadWebAdLayer(mode)): AdLayer {
  let layer: Promise<AdLayer> | undefined;
  const loaded = (): Promise<AdLayer> =>
    // A load that failed (no network) is tried again at the next call.
    (layer ??= new Promise<void>((painted) => afterPaint(painted)).then(load).catch((error: unknown) => {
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

async function loadWebAdLayer(mode: 'house' | 'off'): Promise<AdLayer> {
  const { WebAdLayer } = await import('./ads.web');
  return new WebAdLayer(mode);
}
