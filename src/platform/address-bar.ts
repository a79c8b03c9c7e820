import { InjectionToken } from '@angular/core';

/** The part of the app's own address that carries a screen's link ("#/chat"). */
export interface AddressBar {
  /** The fragment, "#" included; "" when there is none. */
  hash(): string;
  /** Shows `hash` in the address without a new history entry; "" drops the fragment. */
  replaceHash(hash: string): void;
  /** Calls `handler` whenever the fragment is changed from outside the app. Returns a function that stops it. */
  onHashChange(handler: () => void): () => void;
}
export const ADDRESS_BAR = new InjectionToken<AddressBar>('AddressBar');
