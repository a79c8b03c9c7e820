/*
 * Checks the phone's advertising layer against a mocked AdMob plugin. The first group keeps the
 * listeners the layer registers and plays the plugin's events through them, to see when loads and
 * shows settle and when the close event is raised. The second records the order of plugin calls,
 * to see that tracking and consent questions come before any advert. The last covers the two plain
 * functions that work out the space left for the banner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERSTITIAL_CLOSE_EVENT } from './ads';
import { NativeAdLayer, androidRelease, bannerOffset } from './ads.native';

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this object by
 * then.
 */
const admob = vi.hoisted(() => ({
  requestTrackingAuthorization: vi.fn(),
  requestConsentInfo: vi.fn(),
  showConsentForm: vi.fn(),
  showPrivacyOptionsForm: vi.fn(),
  initialize: vi.fn(),
  showBanner: vi.fn(),
  prepareInterstitial: vi.fn(),
  showInterstitial: vi.fn(),
  addListener: vi.fn(),
}));
// The enum values are plain strings, so the tests can name events and expected arguments directly.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob,
  AdmobConsentStatus: { NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED', REQUIRED: 'REQUIRED', UNKNOWN: 'UNKNOWN' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
  BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad', SizeChanged: 'bannerAdSizeChanged' },
  InterstitialAdPluginEvents: { Dismissed: 'interstitialAdDismissed', FailedToShow: 'interstitialAdFailedToShow' },
}));

/** What the plugin would report to the listeners the layer registered. */
const listeners = new Map<string, (data?: unknown) => void>();
/**
 * An event without a listener is dropped silently. A test therefore waits for the layer to
 * register before reporting, or its promise would stay pending.
 */
const report = (event: string, data?: unknown) => listeners.get(event)?.(data);
/**
 * A zero timer fires after the promise steps already queued, which lets a chain of resolved plugin
 * calls run to its end.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The two units differ in id and test flag, so a mix-up between banner and interstitial shows in
 * the arguments.
 */
const BANNER = { isTesting: true, autoShow: true, id: 'ca-app-pub-1/1111111111' };
const INTER = { isTesting: false, autoShow: false, id: 'ca-app-pub-1/2222222222' };

/** What the consent information says of a user outside the regions that ask for consent. */
const NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};
/** A user in the EEA or the UK who has not chosen yet, and the same user once they have. */
const REQUIRED = { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
/**
 * The privacy options stay required after the choice, as the user must be able to change it.
 */
const CHOSEN = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };

/** An Android phone's ad layer whose app id is the operator's own, unless a test says otherwise. */
const layer = (platform = 'android', testing = false) => new NativeAdLayer(document, platform, testing);

describe('NativeAdLayer', () => {
  let closes: number;
  const onClose = () => closes++;

  beforeEach(() => {
    listeners.clear();
    // mockReset also removes implementations set by the previous test; afterwards each plugin call
    // succeeds with undefined unless set otherwise below.
    for (const fn of Object.values(admob)) fn.mockReset().mockResolvedValue(undefined);
    admob.addListener.mockImplementation(async (event: string, handler: (data?: unknown) => void) => {
      // One handler is kept per event, so a report reaches the one registered last.
      listeners.set(event, handler);
      return { remove: async () => undefined };
    });
    admob.prepareInterstitial.mockResolvedValue({ adUnitId: INTER.id });
    admob.requestConsentInfo.mockResolvedValue(NOT_REQUIRED);
    closes = 0;
    document.addEventListener(INTERSTITIAL_CLOSE_EVENT, onClose);
    // Vitest runs a function returned from beforeEach as the cleanup, so close events are not
    // counted by listeners of earlier tests.
    return () => document.removeEventListener(INTERSTITIAL_CLOSE_EVENT, onClose);
  });

  it('shows the banner at the bottom with its unit and test flag, once for the same unit, done when loaded', async () => {
    const ads = layer();
    ads.bannerConfig(BANNER);
    let done = false;
    const first = ads.bannerPrepare().then(() => (done = true));
    // Asked for while the first is still loading: both promises have to settle on the same load.
    const again = ads.bannerPrepare();
    await settled();
    // showBanner has already resolved here, but that only means the request was taken. The prepare
    // waits for the loaded event.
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
    const ads = layer();
    ads.bannerConfig(BANNER);
    const first = ads.bannerPrepare();
    await settled();
    report('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    await expect(first).rejects.toThrow('No fill');

    // The failure must not be remembered for this unit, or the repeated prepare would be answered
    // without a second showBanner.
    const second = ads.bannerPrepare();
    await settled();
    report('bannerAdLoaded');
    await second;
    expect(admob.showBanner).toHaveBeenCalledTimes(2);
  });

  it('keeps the app clear of the banner it drew', async () => {
    const ads = layer();
    ads.bannerConfig(BANNER);
    // Not awaited, since no loaded event is reported here and the promise stays pending.
    void ads.bannerPrepare();
    await settled();
    report('bannerAdSizeChanged', { width: 360, height: 56 });
    expect(document.documentElement.style.getPropertyValue('--native-banner-height')).toBe('56px');
  });

  it('prepares the interstitial with its unit and test flag, and its dismissal raises the close event once', async () => {
    const ads = layer();
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: INTER.id, isTesting: false });

    await ads.interstitialShow();
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
    // The show is done once the plugin accepts it, while the advert is still open; the close event
    // belongs to the dismissal.
    expect(closes).toBe(0);
    report('interstitialAdDismissed');
    expect(closes).toBe(1);
  });

  it('a show asked for during a load waits for that load', async () => {
    let loaded!: () => void;
    // The promise's executor runs at once, so loaded is set before the layer ever asks, and the
    // load stays open until the test calls it.
    admob.prepareInterstitial.mockReturnValue(new Promise((resolve) => (loaded = () => resolve({ adUnitId: INTER.id }))));
    const ads = layer();
    ads.interstitialConfig(INTER);
    void ads.interstitialPrepare();
    const show = ads.interstitialShow();
    await settled();
    expect(admob.showInterstitial).not.toHaveBeenCalled();
    loaded();
    await show;
    expect(admob.showInterstitial).toHaveBeenCalledTimes(1);
  });

  // A failed show is told either by a rejection or by the close event, not both. Before acceptance
  // it rejects and closes stays 0; after acceptance the promise has already resolved, so the close
  // event is the only way left and closes is 1. In the second case the plugin's own promise never
  // settles, so the rejection has to come from the event.
  it.each([
    [
      'the plugin refuses the show',
      () => admob.showInterstitial.mockRejectedValue({ message: 'No Interstitial can be shown.' }),
      'rejects',
      0,
    ],
    [
      'the show fails before it is answered',
      () =>
        admob.showInterstitial.mockImplementation(
          () => (report('interstitialAdFailedToShow', { code: 1, message: 'busy' }), new Promise(() => undefined)),
        ),
      'rejects',
      0,
    ],
    [
      'the show fails after it was accepted',
      () =>
        admob.showInterstitial.mockImplementation(
          async () => void setTimeout(() => report('interstitialAdFailedToShow', { code: 1, message: 'gone' }), 0),
        ),
      'resolves',
      1,
    ],
  ] as const)('when %s the home screen hears of it exactly once', async (_case, arrange, outcome, closeEvents) => {
    arrange();
    const ads = layer();
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    const show = ads.interstitialShow();
    if (outcome === 'rejects') await expect(show).rejects.toThrow();
    else await show;
    // Gives the failure reported from a timer, and any surplus close event, time to arrive before
    // counting.
    await settled();
    expect(closes).toBe(closeEvents);
  });

  it('without a working plugin every load and show fails, and the next call tries the plugin again', async () => {
    // initialize is the common step before both kinds of advert, so its failure has to reach all
    // three calls below.
    admob.initialize.mockRejectedValue(new Error('"AdMob" plugin is not implemented on android'));
    const ads = layer();
    ads.bannerConfig(BANNER);
    ads.interstitialConfig(INTER);
    await expect(ads.bannerPrepare()).rejects.toThrow('not implemented');
    await expect(ads.interstitialPrepare()).rejects.toThrow('not implemented');
    // The show fails with the plugin's own reason, and the plugin is not asked to show anything.
    await expect(ads.interstitialShow()).rejects.toThrow('not implemented');
    expect(admob.showInterstitial).not.toHaveBeenCalled();

    // The same layer object is used, so a failed start must not be kept. The single
    // prepareInterstitial call is this one: the earlier attempt stopped at initialize.
    admob.initialize.mockResolvedValue(undefined);
    await ads.interstitialPrepare();
    expect(admob.prepareInterstitial).toHaveBeenCalledTimes(1);
  });

  it("flags every request as a test when the app carries AdMob's sample application id", async () => {
    const ads = layer('android', true);
    // Both configurations say false, so the true expected below can only come from the layer's
    // third argument.
    ads.bannerConfig({ ...BANNER, isTesting: false });
    ads.interstitialConfig(INTER);
    void ads.bannerPrepare();
    await ads.interstitialPrepare();
    expect(admob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ isTesting: true }));
    expect(admob.prepareInterstitial).toHaveBeenCalledWith({ adId: INTER.id, isTesting: true });
  });

  it("sets how far the app ends above the bottom from the banner's height and the platform", async () => {
    const ads = layer('ios');
    ads.bannerConfig(BANNER);
    void ads.bannerPrepare();
    await settled();
    // On iOS the safe area is added to the height, giving calc(50px + ...).
    report('bannerAdSizeChanged', { width: 390, height: 50 });
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--native-banner-offset')).toBe('calc(50px + var(--ion-safe-area-bottom, 0px))');
    // A height of 0 means no banner is on screen, so the safe area goes too and the offset is
    // plain 0px.
    report('bannerAdSizeChanged', { width: 0, height: 0 });
    expect(root.getPropertyValue('--native-banner-offset')).toBe('0px');
  });
});

describe('NativeAdLayer consent', () => {
  let order: string[];

  beforeEach(() => {
    order = [];
    for (const fn of Object.values(admob)) fn.mockReset().mockResolvedValue(undefined);
    admob.addListener.mockResolvedValue({ remove: async () => undefined });
    for (const [name, fn] of Object.entries(admob)) {
      const answer = { requestConsentInfo: NOT_REQUIRED, showConsentForm: CHOSEN }[name];
      // Each call writes down its name before answering. Only the two consent calls have an answer
      // of their own; the others resolve with undefined.
      fn.mockImplementation(async () => (order.push(name), answer));
    }
  });

  // Listener registrations are left out, so a test fixes the order of questions and adverts
  // without depending on when the layer subscribes.
  const adCalls = () => order.filter((name) => name !== 'addListener');

  // Tracking is asked on iOS only, and before the consent information. The form follows only where
  // consent is required and a form exists. In the last row there is no form but canRequestAds is
  // true, so the advert goes ahead.
  it.each([
    ['an Android user who need not consent', 'android', NOT_REQUIRED, ['requestConsentInfo', 'initialize', 'showBanner']],
    ['an Android user who must still choose', 'android', REQUIRED, ['requestConsentInfo', 'showConsentForm', 'initialize', 'showBanner']],
    [
      'an iPhone user who need not consent',
      'ios',
      NOT_REQUIRED,
      ['requestTrackingAuthorization', 'requestConsentInfo', 'initialize', 'showBanner'],
    ],
    [
      'an iPhone user who must still choose',
      'ios',
      REQUIRED,
      ['requestTrackingAuthorization', 'requestConsentInfo', 'showConsentForm', 'initialize', 'showBanner'],
    ],
    [
      'a user whose form cannot be had',
      'android',
      { ...REQUIRED, isConsentFormAvailable: false, canRequestAds: true },
      ['requestConsentInfo', 'initialize', 'showBanner'],
    ],
  ])('for %s asks what it must before the first advert', async (_case, platform, info, expected) => {
    // Replaces the default answer with the row's information and still records the call.
    admob.requestConsentInfo.mockImplementation(async () => (order.push('requestConsentInfo'), info));
    const ads = layer(platform);
    ads.bannerConfig(BANNER);
    void ads.bannerPrepare();
    // No loaded event is raised in this group, so the banner's promise cannot be awaited; reaching
    // showBanner is the end of the sequence being checked.
    await vi.waitFor(() => expect(admob.showBanner).toHaveBeenCalled());
    expect(adCalls()).toEqual(expected);
  });

  it('asks the consent and shows its form once a run, however many adverts are asked for', async () => {
    admob.requestConsentInfo.mockImplementation(async () => (order.push('requestConsentInfo'), REQUIRED));
    const ads = layer('ios');
    ads.bannerConfig(BANNER);
    ads.interstitialConfig(INTER);
    // Two prepares at the same moment share one round of questions, and the later calls reuse its
    // result.
    await Promise.all([ads.interstitialPrepare(), ads.interstitialPrepare()]);
    void ads.bannerPrepare();
    await ads.interstitialPrepare();
    // Advert requests are filtered out, since how often they occur is not the point here: each
    // remaining name must appear exactly once.
    expect(adCalls().filter((name) => !name.startsWith('prepare') && name !== 'showBanner')).toEqual([
      'requestTrackingAuthorization',
      'requestConsentInfo',
      'showConsentForm',
      'initialize',
    ]);
  });

  it('without consent asks for no advert, fails every load and show, and does not ask again', async () => {
    admob.requestConsentInfo.mockImplementation(async () => (order.push('requestConsentInfo'), REQUIRED));
    // The form was closed without a choice: canRequestAds is still false.
    admob.showConsentForm.mockImplementation(async () => (order.push('showConsentForm'), { ...REQUIRED, status: 'REQUIRED' }));
    const ads = layer();
    ads.bannerConfig(BANNER);
    ads.interstitialConfig(INTER);
    await expect(ads.bannerPrepare()).rejects.toThrow('no consent');
    await expect(ads.interstitialPrepare()).rejects.toThrow('no consent');
    await expect(ads.interstitialShow()).rejects.toThrow('no consent');
    // Three refused calls leave one question and one form, and no initialize, so the refusal is
    // kept for the run, unlike a failed request.
    expect(adCalls()).toEqual(['requestConsentInfo', 'showConsentForm']);
  });

  it('asks again at the next advert when the consent information could not be had', async () => {
    // The one-time rejection takes the place of the recording implementation, so the failed
    // request leaves no name. The list below therefore holds one requestConsentInfo although two
    // were made.
    admob.requestConsentInfo.mockRejectedValueOnce(new Error('Request consent info failed'));
    const ads = layer();
    ads.interstitialConfig(INTER);
    await expect(ads.interstitialPrepare()).rejects.toThrow('Request consent info failed');
    expect(admob.prepareInterstitial).not.toHaveBeenCalled();
    await ads.interstitialPrepare();
    expect(adCalls()).toEqual(['requestConsentInfo', 'initialize', 'prepareInterstitial']);
  });

  it('says whether the privacy choices must be offered, from the consent information, and shows their form', async () => {
    admob.requestConsentInfo.mockImplementation(async () => (order.push('requestConsentInfo'), REQUIRED));
    const ads = layer();
    const offered: boolean[] = [];
    ads.privacyOptionsRequired.subscribe((required) => offered.push(required));
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    // Subscribers first get false, as nothing is known yet, and true once the consent information
    // says REQUIRED.
    expect(offered).toEqual([false, true]);
    await ads.showPrivacyOptions();
    expect(order.at(-1)).toBe('showPrivacyOptionsForm');
  });

  it('goes on to the consent when the tracking prompt fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This also replaces the recording implementation, which is why the tracking prompt is missing
    // from the expected list although the platform is iOS.
    admob.requestTrackingAuthorization.mockRejectedValue(new Error('no usage description'));
    const ads = layer('ios');
    ads.interstitialConfig(INTER);
    await ads.interstitialPrepare();
    expect(adCalls()).toEqual(['requestConsentInfo', 'initialize', 'prepareInterstitial']);
  });
});

describe('banner offset', () => {
  // Android 14 gets the bare height, while 15, 16 and iOS add the safe area. iOS passes release 0,
  // so the platform has to be looked at before the release. A height of 0 gives 0px on both.
  it.each([
    [56, 'android', 14, '56px'],
    [56, 'android', 15, 'calc(56px + var(--ion-safe-area-bottom, 0px))'],
    [56, 'android', 16, 'calc(56px + var(--ion-safe-area-bottom, 0px))'],
    [50, 'ios', 0, 'calc(50px + var(--ion-safe-area-bottom, 0px))'],
    [0, 'ios', 0, '0px'],
    [0, 'android', 15, '0px'],
  ])('a banner %i high on %s %i ends the app %s above the bottom', (height, platform, release, expected) => {
    expect(bannerOffset(height, platform, release)).toBe(expected);
  });

  // A one-digit release is read as well as a two-digit one. An iPhone's text names no Android
  // release and gives 0, not its own 18.
  it.each([
    ['Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP3A; wv) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36', 15],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F; wv) AppleWebKit/537.36', 9],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15', 0],
  ])('reads the Android release of %s: %i', (userAgent, release) => {
    expect(androidRelease(userAgent)).toBe(release);
  });
});
