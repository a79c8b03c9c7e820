/*
 * Sets up change detection that runs without Zone.js and a router that binds route parameters to
 * component inputs.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { rutas } from './rutas';

export const consolaConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideRouter(rutas, withComponentInputBinding())],
};
