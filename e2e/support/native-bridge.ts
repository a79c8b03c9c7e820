import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export type NativePlatform = 'android' | 'ios';

/** One call the app made to a plugin, as the device would have received it. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** How the device answers one method: its data, or an error, and events it reports afterwards. */
export interface NativeAnswer {
  data?: unknown;
  error?: { message: string; code?: string };
  events?: { event: string; data?: unknown }[];
}

type PluginMethods = Record<string, string[]>;

/** The plugins of the app and the methods each offers, as the native side announces them. */
const PLUGINS: PluginMethods = {
  App: ['exitApp', 'getLaunchUrl', 'getInfo', 'minimizeApp'],
  StatusBar: ['setStyle', 'show', 'hide', 'setBackgroundColor', 'setOverlaysWebView', 'getInfo'],
  SplashScreen: ['show', 'hide'],
  Share: ['share', 'canShare'],
  AdMob: [
    'initialize',
    'requestTrackingAuthorization',
    'trackingAuthorizationStatus',
    'requestConsentInfo',
    'showConsentForm',
    'showPrivacyOptionsForm',
    'resetConsentInfo',
    'showBanner',
    'hideBanner',
    'resumeBanner',
    'removeBanner',
    'prepareInterstitial',
    'showInterstitial',
  ],
  InAppBrowser: ['openInWebView', 'openInSystemBrowser', 'openInExternalBrowser', 'close'],
  AudioPlayer: ['create', 'initialize', 'changeMetadata', 'play', 'pause', 'stop', 'destroy', 'isPlaying'],
  CapacitorSQLite: [
    'createConnection',
    'open',
    'closeConnection',
    'execute',
    'run',
    'query',
    'checkConnectionsConsistency',
    'isConnection',
  ],
};

/**
 * Methods the native side keeps and calls back on every change, as it does a listener;
 * `NativeDevice.emit(plugin, method, data)` calls one back.
 */
const CALLBACKS: PluginMethods = {
  AudioPlayer: ['onPlaybackStatusChange', 'onAudioEnd', 'onAudioReady', 'onAppGainsFocus', 'onAppLosesFocus'],
};

/** The consent information of a user outside the regions that ask for consent. */
export const CONSENT_NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

/**
 * What a phone answers by default: no consent asked of this user, AdMob reports a
 * loaded banner and interstitial; iOS cannot close an app.
 */
function defaultAnswers(platform: NativePlatform): Record<string, NativeAnswer> {
  return {
    'AdMob.requestConsentInfo': { data: CONSENT_NOT_REQUIRED },
    'AdMob.showBanner': {
      events: [{ event: 'bannerAdSizeChanged', data: { width: 412, height: 56 } }, { event: 'bannerAdLoaded' }],
    },
    'AdMob.prepareInterstitial': { data: { adUnitId: 'loaded' }, events: [{ event: 'interstitialAdLoaded' }] },
    'Share.share': { data: { activityType: 'com.example.share' } },
    ...(platform === 'ios' ? { 'App.exitApp': { error: { message: 'not implemented', code: 'UNIMPLEMENTED' } } } : {}),
  };
}

const require = createRequire(import.meta.url);
/** Capacitor's own bridge script, the one the native side injects into its web view. */
function bridgeScript(platform: NativePlatform): string {
  const path =
    platform === 'android'
      ? join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js')
      : join(dirname(require.resolve('@capacitor/ios/package.json')), 'Capacitor/Capacitor/assets/native-bridge.js');
  return readFileSync(path, 'utf8');
}

/** Runs in the page before the app: plays the native side of the bridge, recording every call. */
function playDevice(setup: {
  platform: NativePlatform;
  plugins: PluginMethods;
  callbacks: PluginMethods;
  answers: Record<string, NativeAnswer>;
}): void {
  interface Message {
    type?: string;
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  }
  type Cap = { fromNative(result: Record<string, unknown>): void };
  const win = window as unknown as Record<string, unknown>;
  const calls: Omit<Message, 'type' | 'callbackId'>[] = [];
  const listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  const reply = (result: Record<string, unknown>) => (win['Capacitor'] as Cap).fromNative(result);

  const emit = (pluginId: string, eventName: string, data: unknown = {}) => {
    for (const l of listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)) {
      reply({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  };

  const receive = (message: Message) => {
    if (message.type && message.type !== 'message') return;
    const { callbackId, pluginId, methodName, options } = message;
    calls.push({ pluginId, methodName, options: JSON.parse(JSON.stringify(options ?? {})) });
    if (methodName === 'addListener') {
      listeners.push({ pluginId, eventName: String(options['eventName']), callbackId });
      return;
    }
    if (setup.callbacks[pluginId]?.includes(methodName)) {
      listeners.push({ pluginId, eventName: methodName, callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const at = listeners.findIndex((l) => l.callbackId === options['callbackId']);
      if (at >= 0) listeners.splice(at, 1);
    }
    const answer = setup.answers[`${pluginId}.${methodName}`] ?? {};
    // The device answers in a later step than the call, as a real one does.
    setTimeout(() => {
      reply(
        answer.error
          ? { callbackId, pluginId, methodName, success: false, error: answer.error }
          : { callbackId, pluginId, methodName, success: true, data: answer.data ?? {} },
      );
      for (const e of answer.events ?? []) emit(pluginId, e.event, e.data);
    }, 0);
  };

  if (setup.platform === 'android') {
    win['androidBridge'] = { postMessage: (json: string) => receive(JSON.parse(json) as Message) };
  } else {
    win['webkit'] = { messageHandlers: { bridge: { postMessage: (message: Message) => receive(message) } } };
    // iOS answers the bridge's synchronous questions (native HTTP, cookies) through prompt(): both off.
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string, value?: string) => (/"type":"Capacitor/.test(text ?? '') ? 'false' : prompt(text, value));
  }
  const methods = (names: string[], callbacks: string[] = []) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    ...callbacks.map((name) => ({ name, rtype: 'callback' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ];
  win['Capacitor'] = {
    PluginHeaders: Object.entries(setup.plugins).map(([name, names]) => ({ name, methods: methods(names, setup.callbacks[name]) })),
  };
  win['__device'] = {
    calls,
    emit,
    listening: (pluginId: string, eventName: string) => listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName),
  };
}

/** The recording device of one page. */
export class NativeDevice {
  constructor(
    readonly page: Page,
    readonly platform: NativePlatform,
  ) {}

  /** Every plugin call so far, in the order made; `name` ("AdMob.showBanner") narrows it to one method. */
  calls(name?: string): Promise<NativeCall[]> {
    return this.page.evaluate((only) => {
      const device = (window as unknown as { __device: { calls: NativeCall[] } }).__device;
      return device.calls.filter((c) => !only || `${c.pluginId}.${c.methodName}` === only);
    }, name);
  }

  /** The options of each call of one method. */
  async optionsOf(name: string): Promise<Record<string, unknown>[]> {
    return (await this.calls(name)).map((c) => c.options);
  }

  /** Reports a plugin event, or calls back a callback method, once the app listens for it. */
  async emit(pluginId: string, eventName: string, data?: unknown): Promise<void> {
    await this.page.waitForFunction(
      ([p, e]) => (window as unknown as { __device: { listening(p: string, e: string): boolean } }).__device.listening(p!, e!),
      [pluginId, eventName],
    );
    await this.page.evaluate(
      ([p, e, d]) =>
        (window as unknown as { __device: { emit(p: string, e: string, d: unknown): void } }).__device.emit(p as string, e as string, d),
      [pluginId, eventName, data] as const,
    );
  }
}

/**
 * Makes the page a phone app before it loads: Capacitor's own bridge script over a
 * device that answers and records every plugin call.
 */
export async function installNativeBridge(
  page: Page,
  platform: NativePlatform,
  answers: Record<string, NativeAnswer> = {},
): Promise<NativeDevice> {
  const setup = { platform, plugins: PLUGINS, callbacks: CALLBACKS, answers: { ...defaultAnswers(platform), ...answers } };
  await page.addInitScript(`(${playDevice.toString()})(${JSON.stringify(setup)});\n${bridgeScript(platform)}`);
  return new NativeDevice(page, platform);
}
