import { StatusBar } from './status-bar';

/** The device's status bar in its default style; asked for more than once at start, set once. */
export class NativeStatusBar implements StatusBar {
  private styled?: Promise<void>;

  styleDefault(): void {
    this.styled ??= import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch((err: unknown) => {
        // A bar that could not be styled is tried again on the next call.
        this.styled = undefined;
        console.log('status bar not styled', err instanceof Error ? err.message : err);
      });
  }
}
