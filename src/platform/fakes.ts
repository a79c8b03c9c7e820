/*
 * Builds a set of platform fakes together with the Angular providers that bind them to their
 * tokens. A test gives `providers` to its injector and keeps the named fakes, which are the same
 * instances the injected code receives. Each call builds a new set, so tests that call it
 * separately share no fake through it.
 */
import { Provider } from '@angular/core';
import { ADDRESS_BAR } from './address-bar';
import { FakeAddressBar } from './address-bar.fake';
import { AD_LAYER } from './ads';
import { FakeAdLayer } from './ads.fake';
import { IN_APP_BROWSER } from './in-app-browser';
import { FakeInAppBrowser } from './in-app-browser.fake';
import { MEDIA_PLAYER } from './media-player';
import { FakeMediaPlayer } from './media-player.fake';
import { STREAM_PLAYER } from './stream-player';
import { FakeStreamPlayer } from './stream-player.fake';
import { DEVICE, PlatformName } from './device';
import { FakeDevice } from './device.fake';
import { DOCUMENT_EVENTS } from './document-events';
import { FakeDocumentEvents } from './document-events.fake';
import { SHARE_SHEET } from './share';
import { FakeShareSheet } from './share.fake';
import { SPLASH_SCREEN } from './splash-screen';
import { FakeSplashScreen } from './splash-screen.fake';
import { STATUS_BAR } from './status-bar';
import { FakeStatusBar } from './status-bar.fake';

/**
 * Every device fake, built together so a test can reach each one.
 * `desktop` is a browser that is neither phone family.
 */
export function fakeDevices(platform: PlatformName | 'desktop' = 'android') {
  // Only the device fake depends on the platform: with `desktop`, both is('ios') and is('android')
  // answer false.
  const fakes = {
    device: new FakeDevice(platform),
    address: new FakeAddressBar(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    share: new FakeShareSheet(),
    events: new FakeDocumentEvents(),
    ads: new FakeAdLayer(),
    browser: new FakeInAppBrowser(),
    stream: new FakeStreamPlayer(),
    media: new FakeMediaPlayer(),
  };
  // useValue binds the existing objects. With useClass Angular would construct its own instances,
  // and a test would be inspecting fakes the app does not use.
  const providers: Provider[] = [
    { provide: DEVICE, useValue: fakes.device },
    { provide: ADDRESS_BAR, useValue: fakes.address },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: SPLASH_SCREEN, useValue: fakes.splash },
    { provide: SHARE_SHEET, useValue: fakes.share },
    { provide: DOCUMENT_EVENTS, useValue: fakes.events },
    { provide: AD_LAYER, useValue: fakes.ads },
    { provide: IN_APP_BROWSER, useValue: fakes.browser },
    { provide: STREAM_PLAYER, useValue: fakes.stream },
    { provide: MEDIA_PLAYER, useValue: fakes.media },
  ];
  // The fakes sit beside `providers` in the result, so that name must not be used as a key in
  // `fakes`.
  return { ...fakes, providers };
}
