import Database from 'better-sqlite3';
import type { Db } from '../db/open.js';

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

/** Addresses are one account whatever their case. */
export const correoClave = (correo: string) => correo.trim().toLowerCase();

export function accountsRepository(db: Db) {
  const crear = db.prepare(
    `INSERT INTO usuarios (nombres, apellidos, numero_documento, correo, correo_clave,
       fecha_nacimiento, lugar_nacimiento, sexo, clave_hash, creado)
     VALUES (@nombres, @apellidos, @numero_documento, @correo, @correo_clave,
       @fecha_nacimiento, @lugar_nacimiento, @sexo, @claveHash, @creado)`,
  );
  const existe = db.prepare('SELECT 1 FROM usuarios WHERE correo_clave = ?').pluck();
  const porCorreo = db.prepare(
    `SELECT id, nombres, apellidos, correo, numero_documento, clave_hash AS claveHash
     FROM usuarios WHERE correo_clave = ?`,
  );
  const listar = db.prepare(
    `SELECT id, nombres, apellidos, numero_documento, correo, fecha_nacimiento,
       lugar_nacimiento, sexo, creado FROM usuarios ORDER BY id`,
  );

  return {
    existeCorreo: (correo: string): boolean => existe.get(correoClave(correo)) !== undefined,
    /** The new id, or 'duplicado' when the address already has an account. */
    crear(usuario: NuevoUsuario): number | 'duplicado' {
      try {
        return Number(crear.run({ ...usuario, correo_clave: correoClave(usuario.correo) }).lastInsertRowid);
      } catch (error) {
        // Two registrations of one address can race past existeCorreo.
        if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return 'duplicado';
        throw error;
      }
    },
    porCorreo: (correo: string) =>
      porCorreo.get(correoClave(correo)) as (Usuario & { claveHash: string }) | undefined,
    listar: () => listar.all() as UsuarioListado[],
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
