import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { earlyAnswerInterceptor } from '../services/early-answer';
import { provideIonic } from './ionic';

/** Ionic's settings for the whole app. */
export const IONIC_SETTINGS = { useSetInputAPI: true };

/** The app's wiring over the device layer chosen at start-up. */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(IONIC_SETTINGS),
      provideHttpClient(withInterceptors([earlyAnswerInterceptor])),
      ...platform,
    ],
  };
}
