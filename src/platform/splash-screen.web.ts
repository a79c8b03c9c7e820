import { firstScreen } from '../app/first-screen';
import { SplashScreen } from './splash-screen';

/**
 * The shell page's own splash, shown until the app first hides it. Asked to
 * go before the first screen is in the page (the platform is ready as the app
 * starts), it goes with that screen, in the same frame: start-up builds the
 * root and the first screen in separate tasks, and no frame between them
 * shows neither.
 */
export class WebSplashScreen implements SplashScreen {
  constructor(
    private readonly doc: Document = document,
    private readonly screenIn: () => Promise<void> = firstScreen,
  ) {}
  hide(): void {
    void this.screenIn().then(() => this.doc.getElementById('splash')?.remove());
  }
}
