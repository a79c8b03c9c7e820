import { EditionConfig } from '../config/edition';
import { pathSegment } from './rest.service';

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
