import { Injectable, inject } from '@angular/core';
import { EditionConfig } from '../../config/edition';
import { AD_LAYER } from '../../platform/ads';
import { DEVICE } from '../../platform/device';

/**
 * The home screen's adverts: the platform's ad units, the banner's and the
 * interstitial's preparation, and the interstitial's show. The screen decides
 * when; this knows how.
 */
@Injectable({ providedIn: 'root' })
export class AdPlacement {
  private readonly ads = inject(AD_LAYER);
  private readonly ios = inject(DEVICE).is('ios');
  // A desktop browser is neither platform: it gets the Android units, as it gets the Android catalogue.
  readonly banner = this.ios ? EditionConfig.bannerIos : EditionConfig.bannerAndroid;
  readonly interstitial = this.ios ? EditionConfig.interIos : EditionConfig.interAndroid;

  /** Loads the banner, which shows itself once loaded; a failure is only logged. */
  showBanner(): void {
    this.ads.bannerConfig({ isTesting: EditionConfig.isTesting, autoShow: true, id: this.banner });
    this.ads.bannerPrepare().catch((reason: unknown) => console.log('banner not prepared', reason));
  }

  /** Loads the next interstitial, shown only when asked; a failure is only logged. */
  prepareInterstitial(): void {
    this.ads.interstitialConfig({ isTesting: EditionConfig.isTesting, autoShow: false, id: this.interstitial });
    this.ads.interstitialPrepare().catch((reason: unknown) => console.log('interstitial not prepared', reason));
  }

  /**
   * Shows the prepared interstitial. A shown one reports its close as an event
   * of its own, which the screen listens for; `notShown` runs when none could be shown.
   */
  showInterstitial(notShown: () => void): void {
    this.ads.interstitialShow().then(
      () => undefined,
      () => notShown(),
    );
  }
}
