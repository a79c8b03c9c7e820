import type { AdMobPlugin } from '@capacitor-community/admob';
import { AdConfig, AdLayer, INTERSTITIAL_CLOSE_EVENT } from './ads';

type AdMobModule = typeof import('@capacitor-community/admob');

const BANNER_STYLE_ID = 'native-banner-style';
// AdMob draws its banner over the web view: the app ends above it instead.
const BANNER_STYLES = 'ion-app.ion-page { bottom: var(--native-banner-height, 0px); }';

interface Waiter {
  resolve(): void;
  reject(reason: Error): void;
}

/**
 * AdMob through its Capacitor plugin. The banner sits at the bottom; the interstitial's
 * dismissal, and a show that fails after it was accepted, raise the document's close event.
 */
export class NativeAdLayer implements AdLayer {
  private banner?: AdConfig;
  private interstitial?: AdConfig;
  private started?: Promise<{ admob: AdMobPlugin; module: AdMobModule }>;
  /** The banner under way or on screen, and the unit it shows. */
  private bannerLoad?: Promise<void>;
  private bannerUnit?: string;
  private bannerWaiter?: Waiter;
  private loading?: Promise<unknown>;
  /** The show that has not been answered yet. */
  private showWaiter?: Waiter;

  constructor(private readonly doc: Document = document) {}

  bannerConfig(config: AdConfig): void {
    this.banner = config;
  }

  async bannerPrepare(): Promise<void> {
    const config = this.banner;
    if (!config) throw new Error('banner not configured');
    const { admob, module } = await this.start();
    if (!config.autoShow) return;
    // The same unit already loading or shown is not loaded again: each load would replace it.
    if (this.bannerLoad && this.bannerUnit === config.id) return this.bannerLoad;
    const load = new Promise<void>((resolve, reject) => (this.bannerWaiter = { resolve, reject }));
    this.bannerLoad = load;
    this.bannerUnit = config.id;
    load.catch(() => {
      if (this.bannerLoad === load) this.bannerLoad = undefined;
    });
    admob
      .showBanner({
        adId: config.id,
        isTesting: config.isTesting,
        position: module.BannerAdPosition.BOTTOM_CENTER,
        adSize: module.BannerAdSize.ADAPTIVE_BANNER,
      })
      .catch((err: unknown) => this.bannerWaiter?.reject(asError(err)));
    return load;
  }

  interstitialConfig(config: AdConfig): void {
    this.interstitial = config;
  }

  interstitialPrepare(): Promise<void> {
    const config = this.interstitial;
    const load = (async () => {
      if (!config) throw new Error('interstitial not configured');
      const { admob } = await this.start();
      await admob.prepareInterstitial({ adId: config.id, isTesting: config.isTesting });
    })();
    this.loading = load.catch(() => undefined);
    return load;
  }

  async interstitialShow(): Promise<void> {
    // A show asked for while a load is under way waits for that load.
    await this.loading;
    const { admob } = await this.start();
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => this.settleShow(waiter, resolve),
        reject: (reason) => this.settleShow(waiter, () => reject(reason)),
      };
      this.showWaiter = waiter;
      admob.showInterstitial().then(waiter.resolve, (err: unknown) => waiter.reject(asError(err)));
    });
  }

  private settleShow(waiter: Waiter, settle: () => void): void {
    if (this.showWaiter !== waiter) return;
    this.showWaiter = undefined;
    settle();
  }

  /** Loads the plugin and starts AdMob once; a start that failed is tried again by the next call. */
  private start(): Promise<{ admob: AdMobPlugin; module: AdMobModule }> {
    this.started ??= (async () => {
      const module = await import('@capacitor-community/admob');
      const admob = module.AdMob;
      await admob.initialize();
      await this.listen(admob, module);
      return { admob, module };
    })();
    this.started.catch(() => (this.started = undefined));
    return this.started;
  }

  private async listen(admob: AdMobPlugin, { BannerAdPluginEvents: B, InterstitialAdPluginEvents: I }: AdMobModule): Promise<void> {
    await Promise.all([
      admob.addListener(B.Loaded, () => this.bannerWaiter?.resolve()),
      admob.addListener(B.FailedToLoad, (error) => {
        // A banner that stops loading is loaded anew by the next prepare.
        this.bannerLoad = undefined;
        this.bannerWaiter?.reject(new Error(error?.message ?? 'banner not loaded'));
      }),
      admob.addListener(B.SizeChanged, (size) => this.keepClearOf(size?.height ?? 0)),
      admob.addListener(I.Dismissed, () => this.closed()),
      admob.addListener(I.FailedToShow, (error) => {
        const waiter = this.showWaiter;
        if (waiter) waiter.reject(new Error(error?.message ?? 'interstitial not shown'));
        // Accepted, then not shown: for the app that is a closed advert.
        else this.closed();
      }),
    ]);
  }

  private closed(): void {
    this.doc.dispatchEvent(new Event(INTERSTITIAL_CLOSE_EVENT));
  }

  private keepClearOf(height: number): void {
    if (!this.doc.getElementById(BANNER_STYLE_ID)) {
      const style = this.doc.createElement('style');
      style.id = BANNER_STYLE_ID;
      style.textContent = BANNER_STYLES;
      this.doc.head.append(style);
    }
    this.doc.documentElement.style.setProperty('--native-banner-height', `${Math.max(0, height)}px`);
  }
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = typeof err === 'object' && err && 'message' in err ? String(err.message) : String(err);
  return new Error(message);
}
