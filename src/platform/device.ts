import { InjectionToken } from '@angular/core';

export type PlatformName = 'ios' | 'android';

/** What the app needs of the device it runs on. */
export interface Device {
  /** Settles once the device layer can be used. */
  ready(): Promise<void>;
  is(name: PlatformName): boolean;
  /** Whether the app may offer to close itself: an iOS app may not. */
  readonly canExit: boolean;
  /** Closes the app, or does the nearest thing where apps cannot be closed. */
  exitApp(): void;
}

export const DEVICE = new InjectionToken<Device>('Device');

/** Phone family from a browser's user agent; undefined for a desktop browser. */
export function platformFromUserAgent(userAgent: string): PlatformName | undefined {
  if (/android/i.test(userAgent)) {
    return 'android';
  }
  if (/iphone|ipad|ipod/i.test(userAgent)) {
    return 'ios';
  }
  return undefined;
}
