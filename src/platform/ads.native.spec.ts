import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERSTITIAL_CLOSE_EVENT } from './ads';
import { NativeAdLayer } from './ads.native';

const admob = vi.hoisted(() => ({
  initialize: vi.fn(),
  showBanner: vi.fn(),
  prepareInterstitial: vi.fn(),
  showInterstitial: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad', SizeChanged: 'bannerAdSizeChanged' },
  InterstitialAdPluginEvents: { Dismissed: 'interstitialAdDismissed', FailedToShow: 'interstitialAdFailedToShow' },
}));

/** What the plugin would report to the listeners the layer registered. */
const listeners = new Map<string, (data?: unknown) => void>();
const report = (event: string, data?: unknown) => listeners.get(event)?.(data);
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const BANNER = { isTesting: true, autoShow: true, id: 'ca-app-pub-1/1111111111' };
const INTER = { isTesting: false, autoShow: false, id: 'ca-app-pub-1/2222222222' };

describe('NativeAdLayer', () => {
  let closes: number;
  const onClose = () => closes++;

  beforeEach(() => {
    listeners.clear();
    for (const fn of Object.values(admob)) fn.mockReset().mockResolvedValue(undefined);
    admob.addListener.mockImplementation(async (event: string, handler: (data?: unknown) => void) => {
      listeners.set(event, handler);
      return { remove: async () => undefined };
    });
    admob.prepareInterstitial.mockResolvedValue({ adUnitId: INTER.id });
    closes = 0;
    document.addEventListener(INTERSTITIAL_CLOSE_EVENT, onClose);
    return () => document.removeEventListener(INTERSTITIAL_CLOSE_EVENT, onClose);
  });

  it('shows the banner at the bottom with its unit and test flag, once for the same unit, done when loaded', async () => {
    const ads = new NativeAdLayer();
    ads.bannerConfig(BANNER);
    let done = false;
    const first = ads.bannerPrepare().then(() => (done = true));
    const again = ads.bannerPrepare();
    await settled();
    expect(done).toBe(false);
    report('bannerAdLoaded');
    await Promise.all([first, again]);

    expect(admob.initialize).toHaveBeenCalledTimes(1);
    expect(admob.showBanner).toHaveBeenCalledTimes(1);
    expect(admob.showBanner).toHaveBeenCalledWith({
      adId: BANNER.id,
      isTesting: true,
      position: 'BOTTOM_CENTER',
      adSize: 'ADAPTIVE_BANNER',
    });
  });

  it('reports a banner that fails to load with its reason, and loads it anew on the next prepare', async () => {
    const ads = new NativeAdLayer();
    ads.bannerConfig(BANNER);
    const first = ads.bannerPrepare();
    await settled();
    report('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    await expect(first).rejects.toThrow('No fill');

    const second = ads.bannerPrepare();
    await settled();
    report('bannerAdLoaded');
    await second;
    expect(admob.showBanner).toHaveBeenCalledTimes(2);
  });

  it('keeps the app clear of the banner it drew', async () => {
    const ads = new NativeAdLayer();
    ads.bannerConfig(BANNER);
    void ads.bannerPrepare();
    await settled();
    report('bannerAdSizeChanged', { width: 360, height: 56 });
    expect(document.documentElement.style.getPropertyValue('--native-banner-height')).toBe('56px');
  });

  it('prepares the interstitial with its unit and test flag, and its dismissal raises the close event once', async () => {
    const ads = new NativeAdLayer();
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: INTER.id, isTesting: false });

    await ads.interstitialShow();
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
    expect(closes).toBe(0);
    report('interstitialAdDismissed');
    expect(closes).toBe(1);
  });

  it('a show asked for during a load waits for that load', async () => {
    let loaded!: () => void;
    admob.prepareInterstitial.mockReturnValue(new Promise((resolve) => (loaded = () => resolve({ adUnitId: INTER.id }))));
    const ads = new NativeAdLayer();
    ads.interstitialConfig(INTER);
    void ads.interstitialPrepare();
    const show = ads.interstitialShow();
    await settled();
    expect(admob.showInterstitial).not.toHaveBeenCalled();
    loaded();
    await show;
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the plugin refuses the show', () => admob.showInterstitial.mockRejectedValue({ message: 'No Interstitial can be shown.' }), 'rejects', 0],
    [
      'the show fails before it is answered',
      () => admob.showInterstitial.mockImplementation(() => (report('interstitialAdFailedToShow', { code: 1, message: 'busy' }), new Promise(() => undefined))),
      'rejects',
      0,
    ],
    [
      'the show fails after it was accepted',
      () => admob.showInterstitial.mockImplementation(async () => void setTimeout(() => report('interstitialAdFailedToShow', { code: 1, message: 'gone' }), 0)),
      'resolves',
      1,
    ],
  ] as const)('when %s the home screen hears of it exactly once', async (_case, arrange, outcome, closeEvents) => {
    arrange();
    const ads = new NativeAdLayer();
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    const show = ads.interstitialShow();
    if (outcome === 'rejects') await expect(show).rejects.toThrow();
    else await show;
    await settled();
    expect(closes).toBe(closeEvents);
  });

  it('without a working plugin every load and show fails, and the next call tries the plugin again', async () => {
    admob.initialize.mockRejectedValue(new Error('"AdMob" plugin is not implemented on android'));
    const ads = new NativeAdLayer();
    ads.bannerConfig(BANNER);
    ads.interstitialConfig(INTER);
    await expect(ads.bannerPrepare()).rejects.toThrow('not implemented');
    await expect(ads.interstitialPrepare()).rejects.toThrow('not implemented');
    await expect(ads.interstitialShow()).rejects.toThrow('not implemented');
    expect(admob.showInterstitial).not.toHaveBeenCalled();

    admob.initialize.mockResolvedValue(undefined);
    await ads.interstitialPrepare();
    expect(admob.prepareInterstitial).toHaveBeenCalledTimes(1);
  });
});
