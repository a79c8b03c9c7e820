import { firstScreen } from '../app/first-screen';
import { SplashScreen } from './splash-screen';
import { WebSplashScreen } from './splash-screen.web';

/**
 * The device's launch screen, which the app hides itself once it can be used (hidden
 * once), and the shell page's own splash under it.
 */
export class NativeSplashScreen implements SplashScreen {
  private readonly page: WebSplashScreen;
  private hidden?: Promise<void>;

  constructor(doc: Document = document, screenIn: () => Promise<void> = firstScreen) {
    this.page = new WebSplashScreen(doc, screenIn);
  }

  hide(): void {
    this.page.hide();
    this.hidden ??= import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((err: unknown) => {
        this.hidden = undefined;
        console.log('splash screen not hidden', err instanceof Error ? err.message : err);
      });
  }
}
