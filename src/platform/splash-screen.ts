import { InjectionToken } from '@angular/core';

export interface SplashScreen {
  hide(): void;
}
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');

/** The shell page's own splash, shown until the app first hides it. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}
  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }
}

export class FakeSplashScreen implements SplashScreen {
  hides = 0;
  hide(): void {
    this.hides++;
  }
}
