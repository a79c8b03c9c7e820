import { BrowserOptions, BrowserTarget, InAppBrowser } from './in-app-browser';

// Placeholder.
export class WebInAppBrowser implements InAppBrowser {
  create(url: string, target: BrowserTarget, _options: BrowserOptions): void {
    window.open(url, target === '_system' ? '_system' : '_blank');
  }
}
