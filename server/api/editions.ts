import { editionFor, editionLanguage } from '../../src/config/edition.js';

// The app's own table of editions: the server names and speaks each edition as the app built for it does.

/** The app's display name in an edition; any other code (compared exactly) is the default edition. */
export function nombreApp(edicion: string): string {
  return editionFor(edicion, '').nombreApp;
}

/** QP is the Portuguese edition; all others speak Spanish. */
export function idiomaDe(edicion: string): 'pt' | 'es' {
  return editionLanguage(edicion);
}
