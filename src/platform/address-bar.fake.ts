import { AddressBar } from './address-bar';

export class FakeAddressBar implements AddressBar {
  /** Every fragment the app wrote, in order. */
  readonly written: string[] = [];
  private readonly handlers = new Set<() => void>();

  constructor(private current = '') {}

  hash(): string {
    return this.current;
  }

  replaceHash(hash: string): void {
    if (hash === this.current) return;
    this.current = hash;
    this.written.push(hash);
  }

  onHashChange(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The user types a fragment into the address, or follows a link to one. */
  enter(hash: string): void {
    this.enterLater(hash)();
  }

  /** The fragment changes now; its change event comes when the returned function is called. */
  enterLater(hash: string): () => void {
    this.current = hash;
    return () => {
      for (const handler of [...this.handlers]) handler();
    };
  }
}
