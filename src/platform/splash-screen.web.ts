import { SplashScreen } from './splash-screen';

/** The shell page's own splash, shown until the app first hides it. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}
  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }
}
