import { Capacitor } from '@capacitor/core';
import { Device, PlatformName } from './device';
import { WebDevice } from './device.web';

/** The phone the app was installed on, as Capacitor reports it. */
export class NativeDevice implements Device {
  private readonly web: WebDevice;

  constructor(
    private readonly win: Window = window,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    this.web = new WebDevice(win);
  }

  /** iOS has no way for an app to close itself, and its review refuses an app that offers one. */
  get canExit(): boolean {
    return this.platform !== 'ios';
  }

  ready(): Promise<void> {
    // The bridge is there before the app's code runs; the page still has to be parsed.
    return this.web.ready();
  }

  is(name: PlatformName): boolean {
    return this.platform === name;
  }

  exitApp(): void {
    // Wherever the plugin fails, the app looks closed.
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => this.web.coverAsClosed('La aplicación se ha cerrado.'));
  }
}
