import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// From their own files: the package's shared index also names its form controls,
// and the build would then place Angular's forms in the start-up code.
import { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

const started = new WeakMap<Document, IonicSettings>();

/**
 * Ionic's global set-up (its settings, the platform's mode). Start-up runs it in
 * a task before the app is built, to keep that task short; the app's initializer
 * then finds it done, for the same settings.
 */
export function startIonic(doc: Document, config: IonicSettings): void {
  if (started.get(doc) === config) return;
  started.set(doc, config);
  // Ionic hides elements until they are hydrated, which its custom-elements build never does.
  doc.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * Ionic set up as its own `provideIonicAngular` does, less what serves only its
 * router outlet (component input binding), which this app does not use: that
 * brought all of Angular's router into the start-up code. Nor the delegate that
 * builds Angular components into modals, popovers and `ion-nav`, which no screen
 * opens that way (the registration's date picker is an inline modal).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => startIonic(inject(DOCUMENT), config)),
  ]);
}
