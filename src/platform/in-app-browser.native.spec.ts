import type { WebViewOptions } from '@capacitor/inappbrowser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_OPTIONS } from '../pages/home/channel-window.service';
import { NativeInAppBrowser } from './in-app-browser.native';

const plugin = vi.hoisted(() => ({ openInWebView: vi.fn(), openInExternalBrowser: vi.fn(), openInSystemBrowser: vi.fn() }));
vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: plugin,
}));

// The options the home screen hands over are the input here: the plugin's names for them are what is checked.
const OPTIONS = BROWSER_OPTIONS;
const URL = 'https://tv.example.test/1';
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(target: '_blank' | '_system', options: Record<string, string> = OPTIONS) {
  new NativeInAppBrowser().create(URL, target, options);
  await vi.waitFor(() =>
    expect(plugin.openInWebView.mock.calls.length + plugin.openInExternalBrowser.mock.calls.length).toBeGreaterThan(0),
  );
}

describe('NativeInAppBrowser', () => {
  beforeEach(() => {
    for (const fn of Object.values(plugin)) fn.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each([
    [{ referrer: 'https://portal.test/', userAgent: 'Movil/2' }, { Referer: 'https://portal.test/' }, 'Movil/2'],
    [{ referrer: 'https://portal.test/' }, { Referer: 'https://portal.test/' }, null],
    [{ userAgent: 'Movil/2' }, undefined, 'Movil/2'],
    [undefined, undefined, null],
  ])('sends the referrer with the first request and the user agent for the whole window (%j)', async (headers, customHeaders, agent) => {
    new NativeInAppBrowser().create(URL, '_blank', OPTIONS, headers);
    await vi.waitFor(() => expect(plugin.openInWebView).toHaveBeenCalled());
    const model = plugin.openInWebView.mock.calls[0]![0] as { customHeaders?: unknown; options: WebViewOptions };
    expect(model.customHeaders).toEqual(customHeaders);
    expect('customHeaders' in model).toBe(customHeaders !== undefined);
    expect(model.options.customWebViewUserAgent).toBe(agent);
  });

  it("opens a window over the app with the home screen's options as the plugin names them", async () => {
    await opened('_blank');
    expect(plugin.openInWebView).toHaveBeenCalledWith({
      url: URL,
      options: {
        showURL: false,
        showToolbar: false,
        clearCache: true,
        clearSessionCache: true,
        mediaPlaybackRequiresUserAction: true,
        closeButtonText: 'Close',
        toolbarPosition: 0,
        showNavigationButtons: false,
        leftToRight: false,
        customWebViewUserAgent: null,
        android: { allowZoom: true, hardwareBack: true, pauseMedia: false },
        iOS: {
          allowOverScroll: true,
          enableViewportScale: false,
          allowInLineMediaPlayback: true,
          surpressIncrementalRendering: false,
          viewStyle: 0,
          animationEffect: 2,
          allowsBackForwardNavigationGestures: true,
        },
      },
    });
    expect(plugin.openInExternalBrowser).not.toHaveBeenCalled();
  });

  it.each([
    [{ toolbar: 'yes' }, (o: WebViewOptions) => o.showToolbar, true],
    [{ location: 'yes', hideurlbar: 'no' }, (o: WebViewOptions) => o.showURL, true],
    [{ location: 'yes', hideurlbar: 'yes' }, (o: WebViewOptions) => o.showURL, false],
    [{ hidenavigationbuttons: 'no' }, (o: WebViewOptions) => o.showNavigationButtons, true],
    [{ closebuttoncaption: 'Cerrar' }, (o: WebViewOptions) => o.closeButtonText, 'Cerrar'],
    [{ zoom: 'no' }, (o: WebViewOptions) => o.android.allowZoom, false],
    [{ shouldPauseOnSuspend: 'yes' }, (o: WebViewOptions) => o.android.pauseMedia, true],
    [{ disallowoverscroll: 'yes' }, (o: WebViewOptions) => o.iOS.allowOverScroll, false],
    [{ presentationstyle: 'formsheet' }, (o: WebViewOptions) => o.iOS.viewStyle, 1],
    [{ clearcache: 'maybe' }, (o: WebViewOptions) => o.clearCache, true],
  ] as [Record<string, string>, (o: WebViewOptions) => unknown, unknown][])('%o reaches the plugin', async (change, pick, expected) => {
    await opened('_blank', { ...OPTIONS, ...change });
    expect(pick(plugin.openInWebView.mock.calls[0]![0].options)).toBe(expected);
  });

  it("hands the address to the device's own browser for the system target", async () => {
    await opened('_system');
    expect(plugin.openInExternalBrowser).toHaveBeenCalledWith({ url: URL });
    expect(plugin.openInWebView).not.toHaveBeenCalled();
  });

  it("hands a window the plugin cannot open to the device's browser", async () => {
    plugin.openInWebView.mockRejectedValue(new Error('no web view'));
    new NativeInAppBrowser().create(URL, '_blank', OPTIONS);
    await vi.waitFor(() => expect(plugin.openInExternalBrowser).toHaveBeenCalledWith({ url: URL }));
  });

  it('without a working plugin nothing opens and nothing is thrown', async () => {
    plugin.openInWebView.mockRejectedValue(new Error('not implemented'));
    plugin.openInExternalBrowser.mockRejectedValue(new Error('not implemented'));
    const failures: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => failures.push(event.reason);
    window.addEventListener('unhandledrejection', onRejection);
    expect(() => new NativeInAppBrowser().create(URL, '_blank', OPTIONS)).not.toThrow();
    await vi.waitFor(() => expect(plugin.openInExternalBrowser).toHaveBeenCalled());
    await settled();
    window.removeEventListener('unhandledrejection', onRejection);
    expect(failures).toEqual([]);
  });

  it('opens nothing that is not a web address', async () => {
    new NativeInAppBrowser().create('javascript:alert(1)', '_blank', OPTIONS);
    new NativeInAppBrowser().create('intent://x', '_system', OPTIONS);
    await settled();
    expect(plugin.openInWebView).not.toHaveBeenCalled();
    expect(plugin.openInExternalBrowser).not.toHaveBeenCalled();
  });
});
