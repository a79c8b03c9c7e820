import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { BUILD_ADMOB_TESTING } from '../config/build-settings';
import { AdConfig, AdLayer, INTERSTITIAL_CLOSE_EVENT, PrivacyOptionsFlag } from './ads';

type AdMobModule = typeof import('@capacitor-community/admob');

const BANNER_STYLE_ID = 'native-banner-style';
// AdMob draws its banner over the web view: the app ends above it instead.
const BANNER_STYLES = 'ion-app.ion-page { bottom: var(--native-banner-offset, 0px); }';

/** The Android release in a web view's user agent (the web view's is never reduced); 0 when it names none. */
export function androidRelease(userAgent: string): number {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : 0;
}

/**
 * How far above the web view's bottom edge the banner ends, as CSS. The plugin
 * reports only the banner's own height; it pins the banner to the safe area on iOS
 * and, from Android 15 (edge to edge), lifts it by the navigation bar's inset,
 * which the web view knows as its bottom safe area. Below Android 15 the banner
 * sits on the web view's edge.
 */
export function bannerOffset(height: number, platform: string, android: number): string {
  if (height <= 0) return '0px';
  const lifted = platform === 'ios' || (platform === 'android' && android >= 15);
  return lifted ? `calc(${height}px + var(--ion-safe-area-bottom, 0px))` : `${height}px`;
}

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
  /** Whether adverts may be asked for, once the consent information is in. */
  private consent?: Promise<boolean>;
  private tracking?: Promise<void>;
  private readonly privacy = new PrivacyOptionsFlag();
  readonly privacyOptionsRequired = this.privacy.changes;

  /** `testing`: AdMob's sample application id, which serves test adverts only to requests flagged as tests. */
  constructor(
    private readonly doc: Document = document,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly testing: boolean = BUILD_ADMOB_TESTING,
  ) {}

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
        isTesting: config.isTesting || this.testing,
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
      await admob.prepareInterstitial({ adId: config.id, isTesting: config.isTesting || this.testing });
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

  async showPrivacyOptions(): Promise<void> {
    const { AdMob } = await import('@capacitor-community/admob');
    await AdMob.showPrivacyOptionsForm();
  }

  /**
   * Loads the plugin and starts AdMob once, after the user's consent allows adverts;
   * a start that failed is tried again by the next call.
   */
  private start(): Promise<{ admob: AdMobPlugin; module: AdMobModule }> {
    this.started ??= (async () => {
      const module = await import('@capacitor-community/admob');
      const admob = module.AdMob;
      if (!(await this.askConsent(admob, module))) throw new Error('no consent to adverts');
      await admob.initialize();
      await this.listen(admob, module);
      return { admob, module };
    })();
    this.started.catch(() => (this.started = undefined));
    return this.started;
  }

  /**
   * On iOS the tracking prompt first; then the consent information, and its form
   * when the user has still to choose. Asked once a run: only a request that failed
   * (no network) is asked again by the next advert, and the form shows at most once.
   */
  private askConsent(admob: AdMobPlugin, module: AdMobModule): Promise<boolean> {
    this.consent ??= (async () => {
      if (this.platform === 'ios') {
        this.tracking ??= admob
          .requestTrackingAuthorization()
          .catch((err: unknown) => console.log('tracking prompt failed', asError(err).message));
        await this.tracking;
      }
      let info: Omit<AdmobConsentInfo, 'isConsentFormAvailable'> = await admob.requestConsentInfo();
      if (info.status === module.AdmobConsentStatus.REQUIRED && (info as AdmobConsentInfo).isConsentFormAvailable) {
        info = await admob.showConsentForm().catch((err: unknown) => {
          console.log('consent form failed', asError(err).message);
          return info;
        });
      }
      // The plugin does not export this enum's values; they are its names.
      this.privacy.set(String(info.privacyOptionsRequirementStatus) === 'REQUIRED');
      return info.canRequestAds;
    })();
    this.consent.catch(() => (this.consent = undefined));
    return this.consent;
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
    const root = this.doc.documentElement.style;
    root.setProperty('--native-banner-height', `${Math.max(0, height)}px`);
    root.setProperty(
      '--native-banner-offset',
      bannerOffset(height, this.platform, androidRelease(this.doc.defaultView?.navigator.userAgent ?? '')),
    );
  }
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const message = typeof err === 'object' && err && 'message' in err ? String(err.message) : String(err);
  return new Error(message);
}
