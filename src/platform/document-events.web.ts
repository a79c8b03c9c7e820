/*
 * Passes listeners on to the DOM document; removal works because the same name and handler
 * reference are used.
 */
import { DocumentEvents } from './document-events';

export class WebDocumentEvents implements DocumentEvents {
  constructor(private readonly doc: Document = document) {}
  listen(name: string, handler: (event: Event) => void): () => void {
    this.doc.addEventListener(name, handler);
    return () => this.doc.removeEventListener(name, handler);
  }
}
