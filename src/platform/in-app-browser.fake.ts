/*
 * Records each create call in order instead of opening a window, without checking the address.
 */
import { BrowserOptions, BrowserTarget, InAppBrowser, StreamHeaders } from './in-app-browser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: BrowserTarget; options: BrowserOptions; headers?: StreamHeaders }[] = [];
  create(url: string, target: BrowserTarget, options: BrowserOptions, headers?: StreamHeaders): void {
    // The headers key is left out when none were given, so an entry has no undefined property.
    this.opened.push({ url, target, options, ...(headers && { headers }) });
  }
}
