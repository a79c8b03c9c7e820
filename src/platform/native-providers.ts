import { Provider } from '@angular/core';
import { APP_SCHEME } from '../config/app-scheme';
import { ADDRESS_BAR } from './address-bar';
import { AD_LAYER } from './ads';
import { IN_APP_BROWSER } from './in-app-browser';
import { MEDIA_PLAYER } from './media-player';
import { STREAM_PLAYER } from './stream-player';
import { DEVICE } from './device';
import { DOCUMENT_EVENTS } from './document-events';
import { SHARE_SHEET } from './share';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { NativeAddressBar } from './address-bar.native';
import { NativeAdLayer } from './ads.native';
import { NativeInAppBrowser } from './in-app-browser.native';
import { NativeMediaPlayer } from './media-player.native';
import { NativeDevice } from './device.native';
import { NativeShareSheet } from './share.native';
import { NativeSplashScreen } from './splash-screen.native';
import { NativeStatusBar } from './status-bar.native';
import { WebDocumentEvents } from './document-events.web';
import { lazyStreamPlayer } from './stream-player.lazy';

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
