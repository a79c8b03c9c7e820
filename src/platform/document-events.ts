import { InjectionToken } from '@angular/core';

/** Document-level events, such as the one the advertising layer raises on a closed interstitial. */
export interface DocumentEvents {
  /** Returns a function that removes the listener. */
  listen(name: string, handler: (event: Event) => void): () => void;
}
export const DOCUMENT_EVENTS = new InjectionToken<DocumentEvents>('DocumentEvents');
