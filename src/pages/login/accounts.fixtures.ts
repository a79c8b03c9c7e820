import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppNav } from '../../app/nav';
import { fakeDevices } from '../../platform/fakes';
import { FuncionesProvider } from '../../services/funciones.provider';
import { AppStore, KEY_VALUE_ENGINE, MemoryEngine } from '../../services/store';
import { StoreKey } from '../../services/store-keys';

/** Records what the user would have seen of waits and alerts. */
export class FakeFunciones {
  readonly calls: string[] = [];
  loadingC(): void {
    this.calls.push('loadingC');
  }
  loadingCA(text: string): void {
    this.calls.push(`loadingCA ${text}`);
  }
  loadingS(): void {
    this.calls.push('loadingS');
  }
  showAlert(text: unknown): void {
    this.calls.push(`alert ${String(text)}`);
  }
}

/** The fakes an account screen needs, with the store holding `stored`. */
export function accountFakes(stored: Record<string, unknown> = {}) {
  const devices = fakeDevices('android');
  const funciones = new FakeFunciones();
  const engine = new MemoryEngine(stored);
  const nav = { setRoot: vi.fn() };
  const providers: (Provider | EnvironmentProviders)[] = [
    ...devices.providers,
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: FuncionesProvider, useValue: funciones },
    { provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(engine) },
    { provide: AppNav, useValue: nav },
  ];
  return { devices, funciones, engine, nav, providers };
}

/** Lets every store operation issued so far, and the callbacks after it, run. */
export async function settle(): Promise<void> {
  // The store works in the order issued, so a read waits for every write before it.
  await TestBed.inject(AppStore).get(StoreKey.login);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Types into an Ionic field the way the framework reports it. */
export function typeInto(field: Element | null, text: string): void {
  if (!field) throw new Error('no such field');
  (field as HTMLElement & { value: string }).value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}

export const ANA = {
  id: 7,
  nombres: 'Ana',
  apellidos: 'Paz',
  correo: 'ana@correo.test',
  numero_documento: '1234567',
  password: 'nunca-guardar',
};
