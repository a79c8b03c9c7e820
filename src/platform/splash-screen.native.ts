import { SplashScreen } from './splash-screen';

/** The device's launch screen, which the app hides itself once it can be used; hidden once. */
export class NativeSplashScreen implements SplashScreen {
  private hidden?: Promise<void>;

  hide(): void {
    this.hidden ??= import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((err: unknown) => {
        this.hidden = undefined;
        console.log('splash screen not hidden', err instanceof Error ? err.message : err);
      });
  }
}
