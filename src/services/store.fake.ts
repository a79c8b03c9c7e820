import { Provider } from '@angular/core';
import { KEY_VALUE_ENGINE, type KeyValueEngine } from './key-value-engine';

/** An in-memory engine that answers reads before writes, like IndexedDB does. */
export class MemoryEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    await Promise.resolve();
    this.data.set(key, structuredClone(value));
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/** A store holding `stored`, and the provider that puts it under the app's store. */
export function memoryStore(stored: Record<string, unknown> = {}) {
  const engine = new MemoryEngine(stored);
  const provider: Provider = { provide: KEY_VALUE_ENGINE, useValue: () => Promise.resolve(engine) };
  return { engine, provider };
}
