import { InjectionToken } from '@angular/core';

export interface StatusBar {
  styleDefault(): void;
}
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');

/** In a browser the status bar is the page's theme colour. */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}
  styleDefault(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = '#ffffff';
  }
}

export class FakeStatusBar implements StatusBar {
  defaults = 0;
  styleDefault(): void {
    this.defaults++;
  }
}
