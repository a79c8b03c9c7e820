/*
 * Assembles the test doubles for the chat screen: devices, store, socket, toasts and navigation.
 * chatFakes returns the providers to register together with the objects behind them, so a test can
 * raise server events or read recorded calls on the same instances the screen uses. Each call
 * builds new fakes, apart from any a caller keeps.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppNav } from '../../app/nav.service';
import { PlatformName } from '../../platform/device';
import { fakeDevices } from '../../platform/fakes';
import { memoryStore } from '../../services/store.fake';
import { SOCKET_FACTORY } from './chat-socket.service';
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
      // The log entry and the returned toast share this object, so present flips the flag on the
      // entry already logged. A toast created but never presented stays in calls with false, and
      // texts leaves it out.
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
  const { engine, provider: store } = memoryStore(stored);
  const socket = fakeSocketFactory();
  const toasts = fakeToasts();
  const nav = { setRoot: vi.fn() };
  const providers: (Provider | EnvironmentProviders)[] = [
    ...devices.providers,
    store,
    { provide: SOCKET_FACTORY, useValue: socket.factory },
    { provide: ToastController, useValue: toasts.controller },
    { provide: AppNav, useValue: nav },
  ];
  return { devices, engine, socket, client: socket.client, toasts, nav, providers };
}

/** A point in local time as the server would send it. */
export const at = (month: number, day: number, hours: number, minutes: number): string =>
  new Date(2025, month - 1, day, hours, minutes).toISOString();
