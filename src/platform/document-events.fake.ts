/*
 * Keeps handlers in memory by event name, so a test can raise an event and count who still
 * listens.
 */
import { DocumentEvents } from './document-events';

export class FakeDocumentEvents implements DocumentEvents {
  private readonly handlers = new Map<string, Set<(event: Event) => void>>();
  listen(name: string, handler: (event: Event) => void): () => void {
    const set = this.handlers.get(name) ?? new Set();
    // A set counts a handler registered twice once, as addEventListener does.
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
  count(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
  raise(name: string): void {
    // Iterates over a copy, so a handler added during delivery waits for the next raise.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      handler(new Event(name));
    }
  }
}
