import { InjectionToken } from '@angular/core';

export type BrowserTarget = '_blank' | '_system';
export type BrowserOptions = Readonly<Record<string, string>>;

/** What a channel's stream asks to be sent; only the phone's window can send it (a web page never can). */
export interface StreamHeaders {
  referrer?: string;
  userAgent?: string;
}

/** Opens an address in a window over the app ("_blank") or in the system's browser ("_system"). */
export interface InAppBrowser {
  create(url: string, target: BrowserTarget, options: BrowserOptions, headers?: StreamHeaders): void;
}
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
