/*
 * Exercises the web advert layer against the real document, with timers faked so that its
 * zero-delay waits elapse only when a test advances them. A test configures a layer, starts a
 * prepare or show, follows the promise through a record of its outcome, then steps the clock and
 * inspects both the record and the page. The document is shared by all tests, so the cleanup after
 * each one has to undo the nodes, classes and listeners that a layer leaves there.
 */
import { EditionConfig } from '../config/edition';
import { AdConfig, INTERSTITIAL_CLOSE_EVENT } from './ads';
import { WebAdLayer } from './ads.web';

/**
 * The web layer reads only autoShow, and only for the banner; for an interstitial it checks merely
 * that a configuration is present.
 */
const BANNER: AdConfig = { isTesting: false, autoShow: true, id: 'banner-unit' };
const INTERSTITIAL: AdConfig = { isTesting: false, autoShow: false, id: 'inter-unit' };

/**
 * The banner carries the same aria-label, so the dialog role is what tells the two apart.
 */
const interstitial = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Anuncio"]');
const banners = () => document.querySelectorAll('aside[aria-label="Anuncio"]');
const closeButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cerrar anuncio');
/**
 * Advancing by 0 ms fires the layer's setTimeout(0) and lets the promise callbacks that hang on it
 * run.
 */
const nextStep = () => vi.advanceTimersByTimeAsync(0);

/** Follows a promise without letting a rejection go unhandled. */
function watch(promise: Promise<void>) {
  // Returned at once and filled in later: an undefined outcome means the promise is still pending.
  const state: { outcome?: 'done' | 'failed'; reason?: unknown } = {};
  promise.then(
    () => (state.outcome = 'done'),
    (reason: unknown) => ((state.outcome = 'failed'), (state.reason = reason)),
  );
  return state;
}

/**
 * Hands back the object rather than the number, so a test reads the current count after later
 * events.
 */
function countCloses() {
  const seen = { count: 0 };
  const listener = () => seen.count++;
  document.addEventListener(INTERSTITIAL_CLOSE_EVENT, listener);
  return { seen, stop: () => document.removeEventListener(INTERSTITIAL_CLOSE_EVENT, listener) };
}

async function preparedLayer(): Promise<WebAdLayer> {
  const ads = new WebAdLayer('house');
  ads.interstitialConfig(INTERSTITIAL);
  const prepared = watch(ads.interstitialPrepare());
  await nextStep();
  expect(prepared.outcome).toBe('done');
  return ads;
}

// Must come before a layer is used, or its setTimeout would be a real one that nextStep cannot
// advance.
beforeEach(() => vi.useFakeTimers());
// An interstitial left open would answer the next test's Escape with a close event of its own. The
// style element and root class go too, because later tests assert on their absence or presence.
afterEach(() => {
  // Closes whatever a test left on screen, so its key listener goes too.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.useRealTimers();
  document.body.replaceChildren();
  document.getElementById('house-ads-style')?.remove();
  document.documentElement.className = '';
});

describe('WebAdLayer interstitial show', () => {
  it('rejects, in a later step, a show with nothing prepared', async () => {
    const show = watch(new WebAdLayer('house').interstitialShow());
    // Runs promise callbacks but no timer, so a rejection that skipped the layer's timeout would
    // already show here.
    await Promise.resolve();
    expect(show.outcome).toBeUndefined();
    await nextStep();
    expect(show.outcome).toBe('failed');
    expect(interstitial()).toBeNull();
  });

  it('rejects a show after a prepare that failed', async () => {
    const ads = new WebAdLayer('house');
    // Never configured: there is no unit to load.
    const prepared = watch(ads.interstitialPrepare());
    await nextStep();
    const show = watch(ads.interstitialShow());
    await nextStep();
    expect(prepared.outcome).toBe('failed');
    expect(show.outcome).toBe('failed');
  });

  it('shows a prepared interstitial once, as a dialog with the focus on its close button', async () => {
    const ads = await preparedLayer();
    const first = watch(ads.interstitialShow());
    expect(interstitial()).toBeNull();
    await nextStep();
    expect(first.outcome).toBe('done');
    expect(interstitial()?.getAttribute('aria-modal')).toBe('true');
    expect(interstitial()?.textContent).toContain(EditionConfig.nombreApp);
    expect(document.activeElement).toBe(closeButton());

    closeButton()?.click();
    // The first show used up the held interstitial, so this one fails although the screen is free
    // again.
    const second = watch(ads.interstitialShow());
    await nextStep();
    expect(second.outcome).toBe('failed');
    expect(interstitial()).toBeNull();
  });

  it('shows the interstitial of a prepare still under way when the show was asked for', async () => {
    const ads = new WebAdLayer('house');
    ads.interstitialConfig(INTERSTITIAL);
    // Has to precede the show: prepare records its load synchronously, and the show waits on that
    // record before looking for a held interstitial.
    void ads.interstitialPrepare();
    const show = watch(ads.interstitialShow());
    await nextStep();
    await nextStep();
    expect(show.outcome).toBe('done');
    expect(interstitial()).not.toBeNull();
  });

  it('never stacks a second interstitial over one on screen', async () => {
    const ads = await preparedLayer();
    void ads.interstitialShow();
    await nextStep();
    // With a new interstitial held, the second show can fail only because one is on screen, not
    // for want of a load.
    void ads.interstitialPrepare();
    await nextStep();
    const second = watch(ads.interstitialShow());
    await nextStep();
    expect(second.outcome).toBe('failed');
    expect(document.querySelectorAll('[role="dialog"]').length).toBe(1);
  });
});

describe('WebAdLayer interstitial close', () => {
  it('raises nothing while showing, however long the interstitial stays up', async () => {
    const closes = countCloses();
    const ads = await preparedLayer();
    void ads.interstitialShow();
    await nextStep();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closes.seen.count).toBe(0);
    closes.stop();
  });

  it.each([
    ['a click on the close button', () => closeButton()?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes on %s, raising the event once and inside that same event', async (_how, close) => {
    const closes = countCloses();
    const ads = await preparedLayer();
    void ads.interstitialShow();
    await nextStep();
    // Taken before closing, since the lookup finds nothing once the dialog has left the page.
    const button = closeButton();

    close();
    // No await since the close: the event must already have been raised synchronously.
    expect(closes.seen.count).toBe(1);
    expect(interstitial()).toBeNull();

    // The detached button still runs its click handler; the dialog's own closed flag keeps the
    // count at 1.
    button?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.runAllTimersAsync();
    expect(closes.seen.count).toBe(1);
    closes.stop();
  });

  it('takes a new prepare to show again after a close', async () => {
    const ads = await preparedLayer();
    void ads.interstitialShow();
    await nextStep();
    closeButton()?.click();
    void ads.interstitialPrepare();
    const again = watch(ads.interstitialShow());
    await nextStep();
    await nextStep();
    expect(again.outcome).toBe('done');
  });
});

describe('WebAdLayer banner', () => {
  it('shows one strip however many prepares come, once loaded', async () => {
    const ads = new WebAdLayer('house');
    // Four prepares wait on four timers; the first to finish draws the strip, and the other three
    // find its id in the page and still resolve.
    const outcomes = [1, 2, 3, 4].map(() => {
      ads.bannerConfig(BANNER);
      return watch(ads.bannerPrepare());
    });
    expect(banners().length).toBe(0);
    await nextStep();
    expect(outcomes.map((o) => o.outcome)).toEqual(['done', 'done', 'done', 'done']);
    expect(banners().length).toBe(1);
    expect(banners()[0].textContent).toContain(EditionConfig.nombreApp);
    expect(banners()[0].textContent).toContain('Anuncio');
    // The app is told to end above the strip.
    expect(document.documentElement.classList).toContain('house-banner-shown');
  });

  it('loads without showing when the configuration says not to show itself', async () => {
    const ads = new WebAdLayer('house');
    ads.bannerConfig({ ...BANNER, autoShow: false });
    // Resolving shows that the configuration was accepted; only the drawing is skipped.
    const prepared = watch(ads.bannerPrepare());
    await nextStep();
    expect(prepared.outcome).toBe('done');
    expect(banners().length).toBe(0);
  });

  it('fails to prepare a banner that was never configured', async () => {
    const prepared = watch(new WebAdLayer('house').bannerPrepare());
    await nextStep();
    expect(prepared.outcome).toBe('failed');
    expect(banners().length).toBe(0);
  });
});

describe('WebAdLayer turned off', () => {
  it('fails every prepare and every show with the reason, in a later step, and draws nothing', async () => {
    const ads = new WebAdLayer('off');
    ads.bannerConfig(BANNER);
    ads.interstitialConfig(INTERSTITIAL);
    const outcomes = [ads.bannerPrepare(), ads.interstitialPrepare(), ads.interstitialShow()].map(watch);
    await Promise.resolve();
    expect(outcomes.map((o) => o.outcome)).toEqual([undefined, undefined, undefined]);
    await nextStep();
    await nextStep();
    expect(outcomes.map((o) => o.outcome)).toEqual(['failed', 'failed', 'failed']);
    // The show is left out because it fails for a different reason: it never checks the mode, only
    // finds that nothing is held.
    expect(outcomes.slice(0, 2).map((o) => (o.reason as Error).message)).toEqual(['ads off', 'ads off']);
    expect(document.body.children.length).toBe(0);
    expect(document.getElementById('house-ads-style')).toBeNull();
  });
});
