import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { earlyAnswerInterceptor } from '../services/early-answer';
import { provideIonic } from './ionic';

/** The app's wiring over the device layer chosen at start-up. */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ useSetInputAPI: true }),
      provideHttpClient(withInterceptors([earlyAnswerInterceptor])),
      ...platform,
    ],
  };
}
