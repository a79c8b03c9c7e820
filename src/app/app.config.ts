import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The app's wiring over the device layer chosen at start-up. */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true }), provideHttpClient(), ...platform],
  };
}
