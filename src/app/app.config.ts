import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';

/** The app's wiring over the device layer chosen at start-up. */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [provideZonelessChangeDetection(), provideIonic({ useSetInputAPI: true }), provideHttpClient(), ...platform],
  };
}
