import { InjectionToken } from '@angular/core';

export type BrowserTarget = '_blank' | '_system';
export type BrowserOptions = Readonly<Record<string, string>>;

/** Opens an address in a window over the app ("_blank") or in the system's browser ("_system"). */
export interface InAppBrowser {
  create(url: string, target: BrowserTarget, options: BrowserOptions): void;
}
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
