/*
 * Puts together the providers for an account screen's tests and returns the same fakes those
 * providers use, so a test can prepare them before the screen is made and inspect them after. HTTP
 * requests wait in the testing backend until a test answers them.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { AppNav } from '../../app/nav.service';
import { fakeDevices } from '../../platform/fakes';
import { FuncionesProvider } from '../../services/funciones.service';
import { FakeFunciones } from '../../services/funciones.fake';
import { memoryStore } from '../../services/store.fake';

/** The fakes an account screen needs, with the store holding `stored`. */
export function accountFakes(stored: Record<string, unknown> = {}) {
  const devices = fakeDevices('android');
  const funciones = new FakeFunciones();
  const { engine, provider: store } = memoryStore(stored);
  // Has `setRoot` alone, so a screen that called another method of the navigation would throw.
  const nav = { setRoot: vi.fn() };
  const providers: (Provider | EnvironmentProviders)[] = [
    ...devices.providers,
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: FuncionesProvider, useValue: funciones },
    store,
    { provide: AppNav, useValue: nav },
  ];
  return { devices, funciones, engine, nav, providers };
}

/**
 * An account as the server might send it, password included, so that tests can show the password
 * is not kept.
 */
export const ANA = {
  id: 7,
  nombres: 'Ana',
  apellidos: 'Paz',
  correo: 'ana@correo.test',
  numero_documento: '1234567',
  password: 'nunca-guardar',
};
