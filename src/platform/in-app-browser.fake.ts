import { BrowserOptions, BrowserTarget, InAppBrowser } from './in-app-browser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; target: BrowserTarget; options: BrowserOptions }[] = [];
  create(url: string, target: BrowserTarget, options: BrowserOptions): void {
    this.opened.push({ url, target, options });
  }
}
