/*
 * Reads and writes the fragment of a window's address; its writes use replaceState, which raises
 * no hashchange.
 */
import { AddressBar } from './address-bar';

export class WebAddressBar implements AddressBar {
  constructor(private readonly win: Window = window) {}

  hash(): string {
    return this.win.location.hash;
  }

  replaceHash(hash: string): void {
    const { location, history } = this.win;
    if (location.hash === hash) return;
    // An empty fragment would leave a bare "#" behind.
    history.replaceState(null, '', hash || location.pathname + location.search);
  }

  onHashChange(handler: () => void): () => void {
    // A fresh function per call, since addEventListener ignores a repeated one: the same handler
    // registered twice keeps two independent stops.
    const listener = () => handler();
    this.win.addEventListener('hashchange', listener);
    return () => this.win.removeEventListener('hashchange', listener);
  }
}
