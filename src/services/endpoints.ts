import { EditionConfig } from '../config/edition';

const api = EditionConfig.apiUrl;
const edicion = EditionConfig.edicion;

/** Every backend address the app calls. */
export const Endpoints = {
  canales: (plataforma: string) => `${api}getCanales/${edicion};${plataforma}`,
  radios: (plataforma: string) => `${api}getRadios/${edicion};${plataforma}`,
  informacion: () => `${api}getInformacion/${edicion}`,
  /** Undefined for an id that cannot be a path segment: such a view goes uncounted. */
  contador: (id: unknown): string | undefined => {
    const segment = pathSegment(id);
    return segment === undefined ? undefined : `${api}contador/${segment}`;
  },
  contacto: () => `${api}contacto`,
  login: () => `${api}api/login`,
  registro: () => `${api}api/registroUsuario`,
} as const;

/**
 * One path segment of a backend address, so that a value can never add segments
 * or a query. Undefined for a value that no segment can carry ("", "." and "..",
 * which address parsers fold into the path).
 */
export function pathSegment(value: unknown): string | undefined {
  const text = String(value);
  return text === '' || text === '.' || text === '..' ? undefined : encodeURIComponent(text);
}
