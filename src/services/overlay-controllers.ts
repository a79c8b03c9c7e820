import { InjectionToken, Injector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions } from '@ionic/core/components';

export interface LoadingOverlay {
  /** Whether it fades in and out; read as each begins. */
  animated?: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

export interface OverlayControllers {
  loading: { create(options: LoadingOptions): Promise<LoadingOverlay> };
  alert: { create(options: AlertOptions): Promise<{ present(): Promise<void> }> };
}

/**
 * The wait overlay's and the alert's controllers. Their code is large and no
 * first paint shows either, so it is not part of the first load: the app asks
 * for it once the first screen has painted (`afterFirstPaint`), so that the first
 * overlay of a run is there at once for the taps it must take. A failed load
 * (such as one while the network is away) is tried again at the next use.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<() => Promise<OverlayControllers>>('OverlayControllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    let loaded: Promise<OverlayControllers> | undefined;
    return () =>
      (loaded ??= Promise.all([import('@ionic/angular/loading-controller'), import('@ionic/angular/alert-controller')]).then(
        ([loading, alert]) => ({ loading: injector.get(loading.LoadingController), alert: injector.get(alert.AlertController) }),
        (err: unknown) => {
          loaded = undefined;
          throw err;
        },
      ));
  },
});
