/*
 * Checks when the real advertising layer is loaded and what happens to calls made before that.
 * Timers are faked and frames are held, so a test decides when each frame is drawn and can look at
 * the moment between two of them. A recorder takes the layer's place and shows which calls reached
 * it and in what order. Loads that fail are covered as well, both for the calls and for the
 * privacy flag.
 */
import { firstValueFrom, of } from 'rxjs';
import { AdConfig, AdLayer } from './ads';
import { lazyAdLayer } from './ads.lazy';
import { holdFrames } from '../testing/frames';
import { firstScreenComing, firstScreenIn } from '../app/first-screen';

const BANNER: AdConfig = { isTesting: false, autoShow: true, id: 'banner-unit' };
const INTERSTITIAL: AdConfig = { isTesting: false, autoShow: false, id: 'inter-unit' };

/** A layer that writes down what it was asked, in order. */
function recorder(calls: string[]): AdLayer {
  return {
    bannerConfig: (c) => void calls.push(`bannerConfig ${c.id}`),
    bannerPrepare: async () => void calls.push('bannerPrepare'),
    interstitialConfig: (c) => void calls.push(`interstitialConfig ${c.id}`),
    interstitialPrepare: async () => void calls.push('interstitialPrepare'),
    interstitialShow: async () => void calls.push('interstitialShow'),
    privacyOptionsRequired: of(true),
    showPrivacyOptions: async () => void calls.push('showPrivacyOptions'),
  };
}

describe('lazyAdLayer', () => {
  let frames: ReturnType<typeof holdFrames>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = holdFrames();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The frame being drawn is painted. */
  async function paint() {
    // Advancing by zero runs pending promises and due timers, so a frame asked for by earlier code
    // is waiting before the draw, and the work that follows the draw is done before returning.
    await vi.advanceTimersByTimeAsync(0);
    frames.draw();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The frame being drawn is painted, and the next one: that paint is on screen. */
  async function onScreen() {
    await paint();
    await paint();
  }

  it('loads the layer once, after the first frame is on screen, and runs every call on it in order', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => recorder(calls));
    const ads = lazyAdLayer('house', load);
    // Nothing is awaited among these four calls: all are made before the layer exists, so the list
    // at the end proves they were held and kept their order.
    ads.bannerConfig(BANNER);
    const banner = ads.bannerPrepare();
    ads.interstitialConfig(INTERSTITIAL);
    const interstitial = ads.interstitialPrepare();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    // The frame being drawn is painted; the layer waits for the next one, when that paint is on screen.
    await paint();
    expect(load).not.toHaveBeenCalled();
    await paint();
    await Promise.all([banner, interstitial]);
    await ads.interstitialShow();
    await ads.showPrivacyOptions();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      'bannerConfig banner-unit',
      'bannerPrepare',
      'interstitialConfig inter-unit',
      'interstitialPrepare',
      'interstitialShow',
      'showPrivacyOptions',
    ]);
  });

  it('counts no frame drawn while the first screen is being put in', async () => {
    const load = vi.fn(async () => recorder([]));
    firstScreenComing();
    const banner = lazyAdLayer('house', load).bannerPrepare();
    // Four frames in all, twice what a load normally needs, so the absence of a load comes from
    // the first screen still being awaited.
    await onScreen();
    await onScreen();
    expect(load).not.toHaveBeenCalled();
    firstScreenIn();
    // Counting starts only now: one frame is not enough, the second starts the load.
    await paint();
    expect(load).not.toHaveBeenCalled();
    await paint();
    await banner;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes on the loaded layer's privacy flag, and false while it cannot load", async () => {
    const calls: string[] = [];
    const offline = lazyAdLayer('house', () => Promise.reject(new Error('offline')));
    // The flag is deferred, so it is this subscription that starts the load, with no advert asked
    // for.
    const flag = firstValueFrom(offline.privacyOptionsRequired);
    await onScreen();
    expect(await flag).toBe(false);
    const online = lazyAdLayer('house', async () => recorder(calls));
    const required = firstValueFrom(online.privacyOptionsRequired);
    await onScreen();
    expect(await required).toBe(true);
  });

  it('fails the calls of a load that failed, and loads again at the next', async () => {
    const calls: string[] = [];
    // The first load is refused and later ones succeed, as when the network comes back.
    const load = vi.fn<() => Promise<AdLayer>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(recorder(calls));
    const ads = lazyAdLayer('house', load);
    ads.bannerConfig(BANNER);
    const first = ads.bannerPrepare();
    // Attached before the frames are drawn, so the rejection already has a handler when it happens
    // and is not reported as unhandled.
    const failed = expect(first).rejects.toThrow('offline');
    await onScreen();
    await failed;
    // The configuration given before the failed load was dropped with it, so it is given again.
    // The recorder therefore shows one bannerConfig, not two.
    ads.bannerConfig(BANNER);
    const second = ads.bannerPrepare();
    await onScreen();
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['bannerConfig banner-unit', 'bannerPrepare']);
  });
});
