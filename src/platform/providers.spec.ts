/*
 * Checks that the phone's and the browser's provider lists can stand in for each other and that
 * the right one is picked. The lists are first compared as plain data, by their tokens; then each
 * goes to TestBed, whose injector runs the real factories. The test page carries no phone bridge,
 * so a call without an argument has to end in the browser's list.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AD_LAYER } from './ads';
import { NativeAdLayer } from './ads.native';
import { DEVICE } from './device';
import { NativeDevice } from './device.native';
import { IN_APP_BROWSER } from './in-app-browser';
import { NativeInAppBrowser } from './in-app-browser.native';
import { MEDIA_PLAYER } from './media-player';
import { NativeMediaPlayer } from './media-player.native';
import { nativeProviders } from './native-providers';
import { platformProviders, webProviders } from './providers';
import { SHARE_SHEET } from './share';
import { NativeShareSheet } from './share.native';
import { SPLASH_SCREEN } from './splash-screen';
import { NativeSplashScreen } from './splash-screen.native';
import { STATUS_BAR } from './status-bar';
import { NativeStatusBar } from './status-bar.native';

/**
 * Provider is a wide union; the cast reads the token from the object form, which both lists use
 * throughout.
 */
const tokens = (providers: Provider[]) => providers.map((p) => (p as { provide: unknown }).provide);

describe('the device layer chosen at start-up', () => {
  it('offers the same capabilities on the phone as in the browser', () => {
    expect(new Set(tokens(nativeProviders))).toEqual(new Set(tokens(webProviders)));
    // Sets hide repeats, so the length is checked as well: with DEVICE listed twice there would be
    // 11 entries against 10 distinct tokens.
    expect(tokens(nativeProviders)).toHaveLength(new Set(tokens(nativeProviders)).size);
  });

  it('is the web layer in a browser, the plugins on a phone', async () => {
    expect(await platformProviders(true)).toBe(nativeProviders);
    expect(await platformProviders()).toBe(webProviders);
    TestBed.configureTestingModule({ providers: webProviders });
    // The browser's adverts load after the first frame: the house banner is drawn then.
    const ads = TestBed.inject(AD_LAYER);
    expect(ads).not.toBeInstanceOf(NativeAdLayer);
    ads.bannerConfig({ isTesting: false, autoShow: true, id: 'banner-unit' });
    await ads.bannerPrepare();
    expect(document.querySelectorAll('aside[aria-label="Anuncio"]')).toHaveLength(1);
    // The banner is in the shared document, which outlives this test's injector, so it is cleared
    // by hand.
    document.body.replaceChildren();
  });

  it('is the plugins on a phone', () => {
    TestBed.configureTestingModule({ providers: nativeProviders });
    const expected: [unknown, unknown][] = [
      [DEVICE, NativeDevice],
      [STATUS_BAR, NativeStatusBar],
      [SPLASH_SCREEN, NativeSplashScreen],
      [SHARE_SHEET, NativeShareSheet],
      [AD_LAYER, NativeAdLayer],
      [IN_APP_BROWSER, NativeInAppBrowser],
      [MEDIA_PLAYER, NativeMediaPlayer],
    ];
    for (const [token, kind] of expected) {
      expect(TestBed.inject(token as typeof DEVICE)).toBeInstanceOf(kind as typeof NativeDevice);
    }
  });
});
