export type Tipo = 'canales' | 'radios' | 'informaciones';
export type Plataforma = 'ANDROID' | 'IOS' | 'AMBAS';

/** A channel, a station or an information entry as the console edits it. */
export interface Registro {
  id: number;
  orden: number;
  titulo: string;
  descripcion: string;
  /** Channels and stations only. */
  url?: string;
  imagen?: string;
  /** The picture's address as the app loads it. */
  imagenUrl?: string;
  plataforma?: Plataforma;
  comprobacion?: { ok: boolean; detalle: string; comprobado: string } | null;
  vistas?: number;
  /** The headers the stream asks for, as a playlist's import gave them; a save keeps them. */
  httpReferrer?: string | null;
  httpUserAgent?: string | null;
}

export const TIPOS: readonly { tipo: Tipo; nombre: string; singular: string }[] = [
  { tipo: 'canales', nombre: 'Canales', singular: 'canal' },
  { tipo: 'radios', nombre: 'Radios', singular: 'radio' },
  { tipo: 'informaciones', nombre: 'Información', singular: 'entrada de información' },
];

export function nombrePlataforma(p: Plataforma | undefined): string {
  return p === 'ANDROID' ? 'Android' : p === 'IOS' ? 'iOS' : 'Android e iOS';
}

/** The address a picture is drawn from: a web address as it is, a file name in the picture folder. */
export function direccionImagen(imagen: string | undefined): string {
  if (!imagen) return '';
  if (/^https?:\/\//i.test(imagen)) return imagen;
  // The console sits at /consola/ on the API's own port, beside the picture folder.
  return '/files/1/' + encodeURIComponent(imagen);
}
