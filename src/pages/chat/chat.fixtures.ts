import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { AppNav } from '../../app/nav';
import { PlatformName } from '../../platform/device';
import { fakeDevices } from '../../platform/fakes';
import { AppStore, KEY_VALUE_ENGINE, MemoryEngine } from '../../services/store';
import { StoreKey } from '../../services/store-keys';
import { SOCKET_FACTORY } from './chat-socket';
import { fakeSocketFactory } from './chat-socket.fake';

export interface ToastCall {
  options: Record<string, unknown>;
  presented: boolean;
}

/** Records each toast asked for, and whether it was put on screen. */
export function fakeToasts() {
  const calls: ToastCall[] = [];
  const controller = {
    create: async (options: Record<string, unknown>) => {
      const call: ToastCall = { options, presented: false };
      calls.push(call);
      return {
        present: async () => {
          call.presented = true;
        },
      };
    },
  };
  return { calls, controller, texts: () => calls.filter((c) => c.presented).map((c) => c.options['message']) };
}

/** The fakes the chat screen needs, with the store holding `stored`. */
export function chatFakes(stored: Record<string, unknown> = {}, platform: PlatformName = 'android') {
  const devices = fakeDevices(platform);
  const engine = new MemoryEngine(stored);
  const socket = fakeSocketFactory();
  const toasts = fakeToasts();
  const nav = { setRoot: vi.fn() };
  const providers: (Provider | EnvironmentProviders)[] = [
    ...devices.providers,
    { provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(engine) },
    { provide: SOCKET_FACTORY, useValue: socket.factory },
    { provide: ToastController, useValue: toasts.controller },
    { provide: AppNav, useValue: nav },
  ];
  return { devices, engine, socket, client: socket.client, toasts, nav, providers };
}

/** Lets every store read issued so far, the reads they issue, and their callbacks run. */
export async function settle(): Promise<void> {
  const store = TestBed.inject(AppStore);
  // The store works in the order issued: each read waits for those before it.
  for (let round = 0; round < 3; round++) {
    await store.get(StoreKey.login);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

/** Types into an Ionic field the way the framework reports it. */
export function typeInto(field: Element | null, text: string): void {
  if (!field) throw new Error('no such field');
  (field as HTMLElement & { value: string }).value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
}

/** A point in local time as the server would send it. */
export const at = (month: number, day: number, hours: number, minutes: number): string =>
  new Date(2025, month - 1, day, hours, minutes).toISOString();
