/*
 * Turns the views' requests into typed calls on Api, which does the actual transport. Api's get
 * and enviar resolve to arrays, so list methods pass the array on while single-object methods take
 * its first element. An absent element becomes undefined, an empty default or an error, depending
 * on the method. The class keeps no data between calls, and failures from Api pass through to the
 * caller.
 */
import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { Registro, Tipo } from './modelos';

// Every call the views make to the console's API, in one place (contract: server/console/README.md).

export type Formato = 'json' | 'm3u';
/**
 * Narrower than Tipo: information entries cannot be the target of a playlist import.
 */
export type ListaImport = 'canales' | 'radios';
/** A playlist's pictures: kept as their addresses, or fetched into the picture folder. */
export type Imagenes = 'enlazar' | 'descargar';

export interface ResumenEntrada {
  lista: string;
  id?: number;
  titulo: string;
  campos?: string[];
}
/** A playlist entry whose stream asks for headers the web app cannot send. */
export interface ConCabeceras {
  linea: number;
  titulo: string;
  headers: string[];
}
/**
 * What an import would add, change and remove, plus the entries that ask for headers. verImport()
 * fills in all four lists, so callers can loop over them without checks.
 */
export interface CambiosImport {
  agrega: ResumenEntrada[];
  cambia: ResumenEntrada[];
  quita: ResumenEntrada[];
  cabeceras: ConCabeceras[];
}
export interface ErrorImport {
  donde: string;
  mensaje: string;
}

export interface Resultado {
  lista: 'canales' | 'radios';
  id: number;
  titulo: string;
  url: string;
  /**
   * Null is a third state beside true and false; a plain truthiness test would lump it together
   * with a failed check.
   */
  ok: boolean | null;
  detalle: string;
  comprobado: string | null;
}
export interface Comprobaciones {
  enCurso: boolean;
  resultados: Resultado[];
}

/**
 * Each channel's vistas runs parallel to dias: vistas[i] is the count for dias[i], which is how
 * the audience table pairs them. Reordering one without the other would put counts under the wrong
 * day.
 */
export interface Audiencia {
  dias: string[];
  canales: { id: number; titulo: string; vistas: number[]; total: number }[];
  top: { id: number; titulo: string; total: number }[];
}

export interface Comentario {
  id: number;
  nombre: string;
  email: string;
  comentario: string;
  creado: string;
  leido: boolean;
}

export interface Cuenta {
  id: number;
  nombres: string;
  apellidos: string;
  correo: string;
  numero_documento: string;
  creado: string;
  deshabilitada: boolean;
}

/**
 * A silence is lifted by its nombre and a veto by its cuenta number, so these fields are the keys
 * that quitarSilencio() and quitarVeto() need.
 */
export interface Moderacion {
  silencios: { nombre: string; hasta: string }[];
  vetos: { cuenta: number; correo: string; nombres: string; desde: string }[];
  palabras: string[];
}

export interface Apunte {
  id: number;
  quien: string;
  cuando: string;
  accion: string;
  detalle: string;
}

/**
 * One shared object is handed to every caller that falls back to it, so a caller must replace it
 * and not push into its arrays.
 */
const VACIA: Moderacion = { silencios: [], vetos: [], palabras: [] };

@Injectable({ providedIn: 'root' })
export class Servicios {
  private readonly api = inject(Api);

  registros(ed: string, tipo: Tipo, q: string): Promise<Registro[]> {
    return this.api.get<Registro>(`ediciones/${enc(ed)}/${tipo}`, { q });
  }
  /**
   * Resolves to undefined when the answer holds no entry, so the caller has to handle that case;
   * guardar() works the same way.
   */
  async crear(ed: string, tipo: Tipo, r: Partial<Registro>): Promise<Registro | undefined> {
    return (await this.api.enviar<Registro>('POST', `ediciones/${enc(ed)}/${tipo}`, r))[0];
  }
  async guardar(ed: string, tipo: Tipo, id: number, r: Partial<Registro>): Promise<Registro | undefined> {
    return (await this.api.enviar<Registro>('PUT', `ediciones/${enc(ed)}/${tipo}/${id}`, r))[0];
  }
  async borrar(ed: string, tipo: Tipo, id: number): Promise<void> {
    await this.api.enviar('DELETE', `ediciones/${enc(ed)}/${tipo}/${id}`);
  }
  /**
   * Sends the ids as one list whose sequence carries the order, and resolves to the list of
   * entries the server answers with.
   */
  ordenar(ed: string, tipo: Tipo, ids: number[]): Promise<Registro[]> {
    return this.api.enviar<Registro>('PUT', `ediciones/${enc(ed)}/${tipo}/orden`, { ids });
  }
  async subirImagen(archivo: File): Promise<{ imagen: string; url: string }> {
    const [subida] = await this.api.subir<{ imagen: string; url: string }>('imagenes', archivo);
    // An empty answer becomes a rejection, so a caller always gets a usable picture. As this is
    // not an ApiError, mensajeDe() gives it the generic message.
    if (!subida) throw new Error('sin imagen');
    return subida;
  }

  /**
   * Sends the same body as importar() to the preview path, so passing both the same arguments
   * previews what will be imported. With the format "json", lista and imagenes are left out of the
   * body and have no effect.
   */
  async verImport(ed: string, formato: Formato, lista: ListaImport, contenido: string, imagenes: Imagenes): Promise<CambiosImport> {
    const [c] = await this.api.enviar<CambiosImport>(
      'POST',
      `ediciones/${enc(ed)}/importar/vista-previa`,
      cuerpoImport(formato, lista, contenido, imagenes),
    );
    // Each list is defaulted on its own, so a partial answer, or none, still yields a complete
    // CambiosImport.
    return { agrega: c?.agrega ?? [], cambia: c?.cambia ?? [], quita: c?.quita ?? [], cabeceras: c?.cabeceras ?? [] };
  }
  /** Imports in one go; says how many pictures were fetched and which entries want headers. */
  async importar(
    ed: string,
    formato: Formato,
    lista: ListaImport,
    contenido: string,
    imagenes: Imagenes,
  ): Promise<{ imagenes: number; cabeceras: ConCabeceras[] }> {
    const [r] = await this.api.enviar<{ imagenes?: number; cabeceras?: ConCabeceras[] }>(
      'POST',
      `ediciones/${enc(ed)}/importar`,
      cuerpoImport(formato, lista, contenido, imagenes),
    );
    return { imagenes: r?.imagenes ?? 0, cabeceras: r?.cabeceras ?? [] };
  }
  exportar(ed: string): Promise<void> {
    return this.api.descargar(`ediciones/${enc(ed)}/exportar`, `catalogo-${ed}.json`);
  }

  async comprobaciones(ed: string): Promise<Comprobaciones> {
    const [c] = await this.api.get<Comprobaciones>(`ediciones/${enc(ed)}/comprobaciones`);
    // No answer reads as nothing running and no results, so the view need not handle undefined.
    return c ?? { enCurso: false, resultados: [] };
  }
  /**
   * Resolves without results: they have to be read afterwards through comprobaciones().
   */
  async comprobar(ed: string): Promise<void> {
    await this.api.enviar('POST', `ediciones/${enc(ed)}/comprobaciones`, {});
  }

  async audiencia(ed: string, dias: number): Promise<Audiencia> {
    const [a] = await this.api.get<Audiencia>(`ediciones/${enc(ed)}/audiencia`, { dias });
    return a ?? { dias: [], canales: [], top: [] };
  }
  /**
   * The period goes into both the query and the file name: edition "demo" with 30 days is saved as
   * audiencia-demo-30-dias.csv.
   */
  audienciaCsv(ed: string, dias: number): Promise<void> {
    return this.api.descargar(`ediciones/${enc(ed)}/audiencia.csv`, `audiencia-${ed}-${dias}-dias.csv`, { dias });
  }

  comentarios(q: string, estado: 'todos' | 'leidos' | 'no-leidos'): Promise<Comentario[]> {
    return this.api.get<Comentario>('comentarios', { q, estado });
  }
  /**
   * Sends the wanted state and not a toggle, so repeating the call asks for the same result.
   * deshabilitar() follows the same pattern.
   */
  async marcarComentario(id: number, leido: boolean): Promise<Comentario | undefined> {
    return (await this.api.enviar<Comentario>('PUT', `comentarios/${id}/leido`, { leido }))[0];
  }
  comentariosCsv(): Promise<void> {
    return this.api.descargar('comentarios.csv', 'comentarios.csv');
  }

  cuentas(q: string): Promise<Cuenta[]> {
    return this.api.get<Cuenta>('cuentas', { q });
  }
  async deshabilitar(id: number, deshabilitada: boolean): Promise<Cuenta | undefined> {
    return (await this.api.enviar<Cuenta>('PUT', `cuentas/${id}/deshabilitada`, { deshabilitada }))[0];
  }

  presentes(): Promise<{ nombre: string; conexiones: number }[]> {
    return this.api.get('chat/presentes');
  }
  async moderacion(): Promise<Moderacion> {
    return (await this.api.get<Moderacion>('chat/moderacion'))[0] ?? VACIA;
  }
  silenciar(nombre: string, minutos: number): Promise<Moderacion> {
    return this.cambio('POST', 'chat/silencios', { nombre, minutos });
  }
  quitarSilencio(nombre: string): Promise<Moderacion> {
    // The name is encoded because it forms one path segment: "a/b" becomes "a%2Fb" and does not
    // split the route.
    return this.cambio('DELETE', `chat/silencios/${enc(nombre)}`);
  }
  vetar(cuenta: number): Promise<Moderacion> {
    return this.cambio('POST', 'chat/vetos', { cuenta });
  }
  quitarVeto(cuenta: number): Promise<Moderacion> {
    return this.cambio('DELETE', `chat/vetos/${cuenta}`);
  }
  agregarPalabra(palabra: string): Promise<Moderacion> {
    return this.cambio('POST', 'chat/palabras', { palabra });
  }
  quitarPalabra(palabra: string): Promise<Moderacion> {
    return this.cambio('DELETE', `chat/palabras/${enc(palabra)}`);
  }

  registro(antes?: number): Promise<Apunte[]> {
    return this.api.get<Apunte>('registro', { antes });
  }

  /**
   * Shared by the six moderation changes. Each resolves to the moderation state from the answer,
   * so a view can replace its copy without calling moderacion() again.
   */
  private async cambio(metodo: 'POST' | 'DELETE', ruta: string, cuerpo?: unknown): Promise<Moderacion> {
    return (await this.api.enviar<Moderacion>(metodo, ruta, cuerpo))[0] ?? VACIA;
  }
}

/**
 * Declared after the class that uses it, which works because the methods run only once the module
 * has been evaluated.
 */
const enc = encodeURIComponent;

// Only a playlist has pictures to fetch; a JSON export names its own.
const cuerpoImport = (formato: Formato, lista: ListaImport, contenido: string, imagenes: Imagenes) =>
  formato === 'm3u' ? { formato, lista, imagenes, contenido } : { formato, contenido };
