/*
 * Reads and writes operators, their console sessions and the audit log through the Queries it is
 * given, so a caller may pass a transaction. Operators are looked up by their trimmed, lower-cased
 * address, while the address as typed is kept for display. Sessions are found by their token's
 * hash. Times come from the caller, and the store applies no expiry by itself when a session is
 * read.
 */
import { DuplicateError, type Queries } from '../db/engine.js';

/** An operator's address, compared whatever its case. */
export const operadorClave = (correo: string) => correo.trim().toLowerCase();

export interface Operador {
  id: number;
  correo: string;
  claveHash: string;
}

export interface SesionGuardada {
  operador: number;
  correo: string;
  creada: number;
  usada: number;
}

export interface Asiento {
  id: number;
  quien: string;
  cuando: string;
  accion: string;
  detalle: string;
}

/**
 * A driver may return integer columns as strings or bigints; ids and times are made plain numbers
 * so they can be compared and subtracted.
 */
const n = (v: unknown) => Number(v);

/** Operators, their sessions and the audit log. */
export function operatorsStore(db: Queries) {
  return {
    porCorreo: (correo: string) =>
      db.get<Operador>('SELECT id, correo, clave_hash AS "claveHash" FROM operadores WHERE correo_clave = ?', [operadorClave(correo)]),
    listar: async () =>
      (await db.all<{ id: number; correo: string; creado: string }>('SELECT id, correo, creado FROM operadores ORDER BY correo_clave')).map(
        (o) => ({ ...o, id: n(o.id) }),
      ),
    /** Makes the operator, or gives an existing one a new password; says which. */
    async guardar(correo: string, claveHash: string, creado: string): Promise<'creado' | 'cambiado'> {
      const clave = operadorClave(correo);
      const changed = await db.run('UPDATE operadores SET clave_hash = ? WHERE correo_clave = ?', [claveHash, clave]);
      // One row changed means the operator existed. Otherwise the insert below is tried.
      if (changed === 1) return 'cambiado';
      try {
        await db.run('INSERT INTO operadores (correo, correo_clave, clave_hash, creado) VALUES (?, ?, ?, ?)', [
          correo.trim(),
          clave,
          claveHash,
          creado,
        ]);
        return 'creado';
      } catch (error) {
        // Another process added the same address between the update and the insert, so the
        // password is set on that row instead.
        if (error instanceof DuplicateError) {
          await db.run('UPDATE operadores SET clave_hash = ? WHERE correo_clave = ?', [claveHash, clave]);
          return 'cambiado';
        }
        throw error;
      }
    },
    cambiarClave: (id: number, claveHash: string) => db.run('UPDATE operadores SET clave_hash = ? WHERE id = ?', [claveHash, id]),
    /** False when there was no such operator. */
    async quitar(correo: string): Promise<boolean> {
      const op = await db.get<{ id: number }>('SELECT id FROM operadores WHERE correo_clave = ?', [operadorClave(correo)]);
      if (!op) return false;
      // Sessions go first, so none is left pointing at an operator that no longer exists.
      await db.run('DELETE FROM consola_sesiones WHERE operador = ?', [n(op.id)]);
      await db.run('DELETE FROM operadores WHERE id = ?', [n(op.id)]);
      return true;
    },

    // Both times start equal; later only usada moves.
    abrirSesion: (tokenHash: string, operador: number, ahora: number) =>
      db.run('INSERT INTO consola_sesiones (token_hash, operador, creada, usada) VALUES (?, ?, ?, ?)', [tokenHash, operador, ahora, ahora]),
    // The join means a session whose operator is gone is not found.
    sesion: async (tokenHash: string): Promise<SesionGuardada | undefined> => {
      const row = await db.get<SesionGuardada>(
        `SELECT s.operador, o.correo, s.creada, s.usada FROM consola_sesiones s
         JOIN operadores o ON o.id = s.operador WHERE s.token_hash = ?`,
        [tokenHash],
      );
      return row && { ...row, operador: n(row.operador), creada: n(row.creada), usada: n(row.usada) };
    },
    // Leaves creada alone, so use postpones the idle limit but not the absolute one.
    tocarSesion: (tokenHash: string, ahora: number) =>
      db.run('UPDATE consola_sesiones SET usada = ? WHERE token_hash = ?', [ahora, tokenHash]),
    cerrarSesion: (tokenHash: string) => db.run('DELETE FROM consola_sesiones WHERE token_hash = ?', [tokenHash]),
    // Closes every session of one operator, on whatever device it was opened.
    cerrarSesiones: (operador: number) => db.run('DELETE FROM consola_sesiones WHERE operador = ?', [operador]),
    /** Sessions past their idle or absolute limit, whoever left them. */
    barrerSesiones: (inactivaAntes: number, creadaAntes: number) =>
      db.run('DELETE FROM consola_sesiones WHERE usada < ? OR creada < ?', [inactivaAntes, creadaAntes]),

    anotar: (a: Omit<Asiento, 'id'>) =>
      db.run('INSERT INTO registro (quien, cuando, accion, detalle) VALUES (?, ?, ?, ?)', [a.quien, a.cuando, a.accion, a.detalle]),
    // Pages backwards by id, with antes excluded. For ids 1 to 5 and limite 2, the first call
    // gives 5 and 4, and antes 4 then gives 3 and 2. Without antes the largest exact integer
    // stands in, so the newest entries come first.
    registro: async (antes: number | undefined, limite: number): Promise<Asiento[]> =>
      (
        await db.all<Asiento>(`SELECT id, quien, cuando, accion, detalle FROM registro WHERE id < ? ORDER BY id DESC LIMIT ?`, [
          antes ?? Number.MAX_SAFE_INTEGER,
          limite,
        ])
      ).map((a) => ({ ...a, id: n(a.id) })),
  };
}

export type OperatorsStore = ReturnType<typeof operatorsStore>;
