import { InjectionToken } from '@angular/core';

/** Document-level events, such as the one the advertising layer raises on a closed interstitial. */
export interface DocumentEvents {
  /** Returns a function that removes the listener. */
  listen(name: string, handler: (event: Event) => void): () => void;
}
export const DOCUMENT_EVENTS = new InjectionToken<DocumentEvents>('DocumentEvents');

export class WebDocumentEvents implements DocumentEvents {
  constructor(private readonly doc: Document = document) {}
  listen(name: string, handler: (event: Event) => void): () => void {
    this.doc.addEventListener(name, handler);
    return () => this.doc.removeEventListener(name, handler);
  }
}

export class FakeDocumentEvents implements DocumentEvents {
  private readonly handlers = new Map<string, Set<(event: Event) => void>>();
  listen(name: string, handler: (event: Event) => void): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
  count(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
  raise(name: string): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(new Event(name));
    }
  }
}
