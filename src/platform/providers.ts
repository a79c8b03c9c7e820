/*
 * Maps each device capability's token to a factory and picks between the browser's list and the
 * phone's. Importing a list builds nothing: a factory runs when the injector is first asked for
 * its token, and that injector keeps the result. Adverts, sharing, the in-app browser and streams
 * go through lazy wrappers here, while the other parts are constructed directly. Picking is
 * asynchronous, so the list has to be awaited before it can go to an injector.
 */
import { Provider } from '@angular/core';
import { BUILD_ADS } from '../config/build-settings';
import { ADDRESS_BAR } from './address-bar';
import { WebAddressBar } from './address-bar.web';
import { AD_LAYER } from './ads';
import { lazyAdLayer } from './ads.lazy';
import { IN_APP_BROWSER } from './in-app-browser';
import { lazyInAppBrowser } from './in-app-browser.lazy';
import { MEDIA_PLAYER } from './media-player';
import { isNativeApp } from './native-app';
import { WebMediaPlayer } from './media-player.web';
import { STREAM_PLAYER } from './stream-player';
import { lazyStreamPlayer } from './stream-player.lazy';
import { DEVICE } from './device';
import { WebDevice } from './device.web';
import { DOCUMENT_EVENTS } from './document-events';
import { WebDocumentEvents } from './document-events.web';
import { SHARE_SHEET } from './share';
import { lazyShareSheet } from './share.lazy';
import { SPLASH_SCREEN } from './splash-screen';
import { WebSplashScreen } from './splash-screen.web';
import { STATUS_BAR } from './status-bar';
import { WebStatusBar } from './status-bar.web';

/** The device layer of a browser or web view. */
export const webProviders: Provider[] = [
  { provide: DEVICE, useFactory: () => new WebDevice() },
  { provide: ADDRESS_BAR, useFactory: () => new WebAddressBar() },
  { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
  { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
  { provide: SHARE_SHEET, useFactory: () => lazyShareSheet() },
  { provide: DOCUMENT_EVENTS, useFactory: () => new WebDocumentEvents() },
  { provide: AD_LAYER, useFactory: () => lazyAdLayer(BUILD_ADS) },
  { provide: IN_APP_BROWSER, useFactory: () => lazyInAppBrowser() },
  { provide: STREAM_PLAYER, useFactory: () => lazyStreamPlayer() },
  { provide: MEDIA_PLAYER, useFactory: () => new WebMediaPlayer() },
];

/**
 * Chosen once, at start-up: the screens never know which one they have. The
 * phone's layer loads only on the phone, so a browser never fetches its code.
 */
export async function platformProviders(native = isNativeApp()): Promise<Provider[]> {
  // Both branches hand out the module's own array, not a copy, so a change to it would show in
  // later calls too. If the phone's list cannot be loaded the promise rejects; nothing falls back
  // to webProviders.
  return native ? (await import('./native-providers')).nativeProviders : webProviders;
}
