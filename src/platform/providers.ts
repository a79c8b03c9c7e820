import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_SCHEME } from '../config/app-scheme';
import { BUILD_ADS } from '../config/build-settings';
import { ADDRESS_BAR } from './address-bar';
import { NativeAddressBar } from './address-bar.native';
import { WebAddressBar } from './address-bar.web';
import { AD_LAYER } from './ads';
import { NativeAdLayer } from './ads.native';
import { WebAdLayer } from './ads.web';
import { IN_APP_BROWSER } from './in-app-browser';
import { NativeInAppBrowser } from './in-app-browser.native';
import { WebInAppBrowser } from './in-app-browser.web';
import { MEDIA_PLAYER } from './media-player';
import { NativeMediaPlayer } from './media-player.native';
import { WebMediaPlayer } from './media-player.web';
import { STREAM_PLAYER } from './stream-player';
import { lazyStreamPlayer } from './stream-player.lazy';
import { DEVICE } from './device';
import { NativeDevice } from './device.native';
import { WebDevice } from './device.web';
import { DOCUMENT_EVENTS } from './document-events';
import { WebDocumentEvents } from './document-events.web';
import { SHARE_SHEET } from './share';
import { NativeShareSheet } from './share.native';
import { WebShareSheet } from './share.web';
import { SPLASH_SCREEN } from './splash-screen';
import { NativeSplashScreen } from './splash-screen.native';
import { WebSplashScreen } from './splash-screen.web';
import { STATUS_BAR } from './status-bar';
import { NativeStatusBar } from './status-bar.native';
import { WebStatusBar } from './status-bar.web';

/** The device layer of a browser or web view. */
export const webProviders: Provider[] = [
  { provide: DEVICE, useFactory: () => new WebDevice() },
  { provide: ADDRESS_BAR, useFactory: () => new WebAddressBar() },
  { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
  { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
  { provide: SHARE_SHEET, useFactory: () => new WebShareSheet() },
  { provide: DOCUMENT_EVENTS, useFactory: () => new WebDocumentEvents() },
  { provide: AD_LAYER, useFactory: () => new WebAdLayer(BUILD_ADS) },
  { provide: IN_APP_BROWSER, useFactory: () => new WebInAppBrowser() },
  { provide: STREAM_PLAYER, useFactory: () => lazyStreamPlayer() },
  { provide: MEDIA_PLAYER, useFactory: () => new WebMediaPlayer() },
];

/**
 * The device layer of the phone app: the plugins where they serve, the web view's own
 * parts for the rest (document events, video, which no plugin plays here).
 */
export const nativeProviders: Provider[] = [
  { provide: DEVICE, useFactory: () => new NativeDevice() },
  { provide: ADDRESS_BAR, useFactory: () => new NativeAddressBar(APP_SCHEME) },
  { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
  { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen() },
  { provide: SHARE_SHEET, useFactory: () => new NativeShareSheet() },
  { provide: DOCUMENT_EVENTS, useFactory: () => new WebDocumentEvents() },
  { provide: AD_LAYER, useFactory: () => new NativeAdLayer() },
  { provide: IN_APP_BROWSER, useFactory: () => new NativeInAppBrowser() },
  { provide: STREAM_PLAYER, useFactory: () => lazyStreamPlayer() },
  { provide: MEDIA_PLAYER, useFactory: () => new NativeMediaPlayer() },
];

/** Chosen once, at start-up: the screens never know which one they have. */
export const platformProviders: Provider[] = Capacitor.isNativePlatform() ? nativeProviders : webProviders;
