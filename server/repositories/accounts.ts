import { DuplicateError, type Queries } from '../db/engine.js';

/** What the app receives of a user: never more. */
export interface Usuario {
  id: number;
  nombres: string;
  apellidos: string;
  correo: string;
  numero_documento: string;
}

export interface NuevoUsuario extends Omit<Usuario, 'id'> {
  fecha_nacimiento: string;
  lugar_nacimiento: string;
  sexo: 'F' | 'M';
  claveHash: string;
  creado: string;
}

export type UsuarioListado = Omit<NuevoUsuario, 'claveHash'> & { id: number };

/** Addresses are one account whatever their case, and whichever way their accents were composed. */
export const correoClave = (correo: string) => correo.trim().normalize('NFC').toLowerCase();

export function accountsRepository(db: Queries) {
  return {
    existeCorreo: async (correo: string): Promise<boolean> =>
      (await db.get('SELECT 1 AS si FROM usuarios WHERE correo_clave = ?', [correoClave(correo)])) !== undefined,
    /** The new id, or 'duplicado' when the address already has an account. */
    async crear(u: NuevoUsuario): Promise<number | 'duplicado'> {
      try {
        const row = await db.get<{ id: number }>(
          `INSERT INTO usuarios (nombres, apellidos, numero_documento, correo, correo_clave,
             fecha_nacimiento, lugar_nacimiento, sexo, clave_hash, creado)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            u.nombres,
            u.apellidos,
            u.numero_documento,
            u.correo,
            correoClave(u.correo),
            u.fecha_nacimiento,
            u.lugar_nacimiento,
            u.sexo,
            u.claveHash,
            u.creado,
          ],
        );
        return row!.id;
      } catch (error) {
        // Two registrations of one address can race past existeCorreo.
        if (error instanceof DuplicateError) return 'duplicado';
        throw error;
      }
    },
    porCorreo: (correo: string) =>
      db.get<Usuario & { claveHash: string; deshabilitado: number }>(
        `SELECT id, nombres, apellidos, correo, numero_documento, clave_hash AS "claveHash", deshabilitado
         FROM usuarios WHERE correo_clave = ?`,
        [correoClave(correo)],
      ),
    /** The account of `correo` if it was created after `desde` (ISO time): what a retried registration is compared with. */
    creadaDesde: (correo: string, desde: string) =>
      db.get<{ nombres: string; apellidos: string; claveHash: string }>(
        'SELECT nombres, apellidos, clave_hash AS "claveHash" FROM usuarios WHERE correo_clave = ? AND creado > ?',
        [correoClave(correo), desde],
      ),
    listar: () => accountsRepository(db).listarDesde(0, Number.MAX_SAFE_INTEGER),
    /** Up to `limite` accounts after the id `despuesDe`, in order. */
    listarDesde: (despuesDe: number, limite: number) =>
      db.all<UsuarioListado>(
        `SELECT id, nombres, apellidos, numero_documento, correo, fecha_nacimiento,
           lugar_nacimiento, sexo, creado FROM usuarios WHERE id > ? ORDER BY id LIMIT ?`,
        [despuesDe, limite],
      ),
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
