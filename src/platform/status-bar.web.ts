import { StatusBar } from './status-bar';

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
