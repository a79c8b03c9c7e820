import { InjectionToken } from '@angular/core';
import { openDeviceStore } from './device-store-start';

/**
 * The key-value engine underneath; tests swap in an in-memory one. Like the
 * device's engines, `get` answers null both for a stored null and for a key
 * never written: `keys` tells the two apart.
 */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  keys(): Promise<string[]>;
}

export const KEY_VALUE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('KeyValueEngine', {
  providedIn: 'root',
  factory: () => openDeviceStore,
});
