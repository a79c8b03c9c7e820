/** The app's display name in each edition; any other code is the default edition. */
const NOMBRES_APP: Readonly<Record<string, string>> = { QP: 'Pemtaro', QM: 'Ondavia', QT: 'Corvisa' };

// Exact, case-sensitive match, as the app itself chooses its edition.
export function nombreApp(edicion: string): string {
  return Object.hasOwn(NOMBRES_APP, edicion) ? NOMBRES_APP[edicion]! : 'Veltora';
}

/** QP is the Portuguese edition; all others speak Spanish. */
export function idiomaDe(edicion: string): 'pt' | 'es' {
  return edicion === 'QP' ? 'pt' : 'es';
}
