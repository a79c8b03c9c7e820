import type { WebViewOptions } from '@capacitor/inappbrowser';
import { isWebAddress } from './addresses';
import { BrowserOptions, BrowserTarget, InAppBrowser, StreamHeaders } from './in-app-browser';

type Plugin = typeof import('@capacitor/inappbrowser');

/** "yes" and "no" as the options table writes them; anything else keeps the plugin's default. */
function flag(options: BrowserOptions, name: string, fallback: boolean): boolean {
  const value = options[name]?.toLowerCase();
  return value === 'yes' ? true : value === 'no' ? false : fallback;
}

/**
 * The window options as the plugin takes them. Options without a counterpart
 * (hidden, fullscreen) are listed in this folder's README.
 */
export function webViewOptions(options: BrowserOptions, plugin: Pick<Plugin, 'DefaultWebViewOptions' | 'iOSViewStyle'>): WebViewOptions {
  const d = plugin.DefaultWebViewOptions;
  const styles: Record<string, number> = {
    pagesheet: plugin.iOSViewStyle.PAGE_SHEET,
    formsheet: plugin.iOSViewStyle.FORM_SHEET,
    fullscreen: plugin.iOSViewStyle.FULL_SCREEN,
  };
  const presentation = styles[options['presentationstyle']?.toLowerCase() ?? ''];
  return {
    ...d,
    // Both the whole address bar and its address field come down to showing the address.
    showURL: flag(options, 'location', d.showURL) && !flag(options, 'hideurlbar', !d.showURL),
    showToolbar: flag(options, 'toolbar', d.showToolbar),
    clearCache: flag(options, 'clearcache', d.clearCache),
    clearSessionCache: flag(options, 'clearsessioncache', d.clearSessionCache),
    mediaPlaybackRequiresUserAction: flag(options, 'mediaPlaybackRequiresUserAction', d.mediaPlaybackRequiresUserAction),
    closeButtonText: options['closebuttoncaption'] ?? d.closeButtonText,
    showNavigationButtons: !flag(options, 'hidenavigationbuttons', !d.showNavigationButtons),
    android: {
      ...d.android,
      allowZoom: flag(options, 'zoom', d.android.allowZoom),
      hardwareBack: flag(options, 'hardwareback', d.android.hardwareBack),
      pauseMedia: flag(options, 'shouldPauseOnSuspend', d.android.pauseMedia),
    },
    iOS: {
      ...d.iOS,
      allowOverScroll: !flag(options, 'disallowoverscroll', !d.iOS.allowOverScroll),
      enableViewportScale: flag(options, 'enableViewportScale', d.iOS.enableViewportScale),
      allowInLineMediaPlayback: flag(options, 'allowInlineMediaPlayback', d.iOS.allowInLineMediaPlayback),
      viewStyle: presentation ?? d.iOS.viewStyle,
    },
  };
}

/**
 * "_blank" opens the plugin's web view over the app; "_system" hands the address to the
 * device's own browser app. A window the plugin cannot open goes to the device's
 * browser instead, so a tap on a channel always shows it somewhere.
 */
export class NativeInAppBrowser implements InAppBrowser {
  private plugin?: Promise<Plugin>;

  create(url: string, target: BrowserTarget, options: BrowserOptions, headers?: StreamHeaders): void {
    if (!isWebAddress(url)) return;
    void this.open(url, target, options, headers);
  }

  private async open(url: string, target: BrowserTarget, options: BrowserOptions, headers?: StreamHeaders): Promise<void> {
    try {
      const plugin = await (this.plugin ??= import('@capacitor/inappbrowser'));
      if (target === '_system') {
        await plugin.InAppBrowser.openInExternalBrowser({ url });
        return;
      }
      try {
        // The web view's own user agent for the whole visit; the referrer goes with the first request.
        const view = webViewOptions(options, plugin);
        await plugin.InAppBrowser.openInWebView({
          url,
          options: headers?.userAgent ? { ...view, customWebViewUserAgent: headers.userAgent } : view,
          ...(headers?.referrer && { customHeaders: { Referer: headers.referrer } }),
        });
      } catch (err) {
        console.log('channel window not opened, handing it to the browser', errorName(err));
        await plugin.InAppBrowser.openInExternalBrowser({ url });
      }
    } catch (err) {
      this.plugin = undefined;
      console.log('channel not opened', errorName(err));
    }
  }
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
