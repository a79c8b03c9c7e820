import { TestBed } from '@angular/core/testing';
import { AppStore } from '../services/store.service';
import { StoreKey } from '../services/store-keys';

/** Lets the promise callbacks queued so far, and those they queue, run; timers stay put. */
export async function flush(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits for the next task, after everything queued for the current one. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets every store operation issued so far, the ones they issue, and their callbacks run. */
export async function settle(): Promise<void> {
  const store = TestBed.inject(AppStore);
  // The store works in the order issued: a read waits for every operation before it.
  for (let round = 0; round < 3; round++) {
    await store.get(StoreKey.login);
    await flush(10);
  }
}
