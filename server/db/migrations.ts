/*
 * Brings a database of either engine up to the current schema. migrate reads how many entries of
 * MIGRATIONS the database has already had, runs the rest in order inside the caller's transaction
 * and records the new count, so an entry's position in the array is its identity. Most entries are
 * one text in SQLite's dialect, which forPostgres rewrites for PostgreSQL; entries with triggers
 * carry a finished text per engine. Those triggers move the number in catalogo_version whenever
 * listed catalogue data is written, whoever writes it.
 */
import type { Database, Queries } from './engine.js';

/** SQL both engines share, or where they part (triggers), each engine's own. */
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

// What each catalogue table hands out in the lists; the view counter is not among them.
const LISTED_COLUMNS: Readonly<Record<string, string>> = {
  ediciones: 'codigo',
  canales: 'id, edicion, plataforma, orden, url, imagen, titulo, descripcion',
  radios: 'id, edicion, plataforma, orden, url, imagen, titulo, descripcion',
  informaciones: 'id, edicion, orden, titulo, descripcion',
};

/**
 * The triggers update this table without a WHERE, so the row inserted here has to exist: with no
 * row the updates would change nothing and the version would stand still.
 */
const VERSION_TABLE = `
  -- One row, moved on by every change to what the catalogue lists hand out, by
  -- whichever process or tool makes it: servers keep their prepared answers while it stays.
  CREATE TABLE catalogo_version (version INTEGER NOT NULL) STRICT;
  INSERT INTO catalogo_version (version) VALUES (0);
`;

/**
 * A SQLite trigger names one event and fires per row, so four tables need twelve triggers, and
 * deleting five channels moves the version by 5. PostgreSQL needs one trigger per table and fires
 * per statement: the same delete moves it by 1. Compare versions for being different, not for how
 * far apart they are. Counting a view leaves the version alone, because vistas is not a listed
 * column. The function's NULL is fine, as the result of an AFTER trigger is ignored. migrate does
 * not translate pairs, hence the call to forPostgres here.
 */
const catalogueVersion: Migration = {
  sqlite:
    VERSION_TABLE +
    Object.entries(LISTED_COLUMNS)
      .flatMap(([table, columns]) =>
        [
          ['insert', 'INSERT'],
          ['delete', 'DELETE'],
          ['update', `UPDATE OF ${columns}`],
        ].map(
          ([name, event]) =>
            `CREATE TRIGGER ${table}_${name} AFTER ${event} ON ${table}
             BEGIN UPDATE catalogo_version SET version = version + 1; END;`,
        ),
      )
      .join('\n'),
  postgres:
    forPostgres(VERSION_TABLE) +
    `CREATE FUNCTION catalogo_cambia() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE catalogo_version SET version = version + 1;
       RETURN NULL;
     END $$;\n` +
    Object.entries(LISTED_COLUMNS)
      .map(
        ([table, columns]) =>
          `CREATE TRIGGER ${table}_cambian AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${columns} ON ${table}
           FOR EACH STATEMENT EXECUTE FUNCTION catalogo_cambia();`,
      )
      .join('\n'),
};

// Request headers a playlist names for a stream (#EXTVLCOPT http-referrer and
// http-user-agent), which the phone's own players send; NULL: none. The lists
// hand them out, so changing them moves the catalogue's version too.
const STREAM_HEADER_COLUMNS = `
  ALTER TABLE canales ADD COLUMN http_referrer TEXT;
  ALTER TABLE canales ADD COLUMN http_user_agent TEXT;
  ALTER TABLE radios ADD COLUMN http_referrer TEXT;
  ALTER TABLE radios ADD COLUMN http_user_agent TEXT;
`;
/**
 * The earlier triggers name their columns, so new columns need triggers of their own, with names
 * not yet taken on the table. An update that sets both url and http_referrer fires both and moves
 * the version twice. The PostgreSQL text calls catalogo_cambia, which catalogueVersion creates, so
 * this entry must come after that one. The column text serves both engines untranslated, as it
 * uses nothing but TEXT.
 */
const streamHeaders: Migration = {
  sqlite:
    STREAM_HEADER_COLUMNS +
    ['canales', 'radios']
      .map(
        (table) =>
          `CREATE TRIGGER ${table}_update_headers AFTER UPDATE OF http_referrer, http_user_agent ON ${table}
           BEGIN UPDATE catalogo_version SET version = version + 1; END;`,
      )
      .join('\n'),
  postgres:
    STREAM_HEADER_COLUMNS +
    ['canales', 'radios']
      .map(
        (table) =>
          `CREATE TRIGGER ${table}_headers_change AFTER UPDATE OF http_referrer, http_user_agent ON ${table}
           FOR EACH STATEMENT EXECUTE FUNCTION catalogo_cambia();`,
      )
      .join('\n'),
};

// Applied in order; the database records how many have run (SQLite's
// user_version, PostgreSQL's esquema table). Add a new entry at the end; never
// edit one that has shipped. Write them in the SQL both engines share:
// forPostgres() changes only the column types below.
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE ediciones (
    codigo TEXT PRIMARY KEY
  ) STRICT;

  -- plataforma NULL: the record is offered on every platform.
  -- url is either absolute or relative to the server's public address.
  CREATE TABLE canales (
    id INTEGER PRIMARY KEY,
    edicion TEXT NOT NULL REFERENCES ediciones (codigo),
    plataforma TEXT CHECK (plataforma IN ('ANDROID', 'IOS')),
    orden INTEGER NOT NULL,
    url TEXT NOT NULL,
    imagen TEXT NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    vistas INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX canales_por_edicion ON canales (edicion, orden);

  CREATE TABLE radios (
    id INTEGER PRIMARY KEY,
    edicion TEXT NOT NULL REFERENCES ediciones (codigo),
    plataforma TEXT CHECK (plataforma IN ('ANDROID', 'IOS')),
    orden INTEGER NOT NULL,
    url TEXT NOT NULL,
    imagen TEXT NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL
  ) STRICT;
  CREATE INDEX radios_por_edicion ON radios (edicion, orden);

  CREATE TABLE informaciones (
    id INTEGER PRIMARY KEY,
    edicion TEXT NOT NULL REFERENCES ediciones (codigo),
    orden INTEGER NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL
  ) STRICT;
  CREATE INDEX informaciones_por_edicion ON informaciones (edicion, orden);

  -- correo_clave is the lower-cased address: one account per address, whatever its case.
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    nombres TEXT NOT NULL,
    apellidos TEXT NOT NULL,
    numero_documento TEXT NOT NULL,
    correo TEXT NOT NULL,
    correo_clave TEXT NOT NULL UNIQUE,
    fecha_nacimiento TEXT NOT NULL,
    lugar_nacimiento TEXT NOT NULL,
    sexo TEXT NOT NULL CHECK (sexo IN ('F', 'M')),
    clave_hash TEXT NOT NULL,
    creado TEXT NOT NULL
  ) STRICT;

  CREATE TABLE comentarios (
    id INTEGER PRIMARY KEY,
    nombre TEXT,
    email TEXT,
    comentario TEXT NOT NULL,
    creado TEXT NOT NULL
  ) STRICT;
  `,
  catalogueVersion,
  `
  -- The playlist's own name for a record (tvg-id): a re-import keeps the record, its id and views.
  ALTER TABLE canales ADD COLUMN tvg_id TEXT;
  ALTER TABLE radios ADD COLUMN tvg_id TEXT;
  `,
  `
  -- Counts shared by every process on this database (sign-in tries, comments,
  -- views per client): clave is a hash of the limit and its key, hasta the end
  -- of its window in milliseconds since 1970.
  CREATE TABLE limites (
    clave TEXT PRIMARY KEY,
    cuenta INTEGER NOT NULL,
    hasta INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX limites_hasta ON limites (hasta);
  `,
  `
  -- A hash of who sent a comment and what it says: a comment sent again (a
  -- retry after an answer that never came) is stored once.
  ALTER TABLE comentarios ADD COLUMN huella TEXT;
  CREATE INDEX comentarios_huella ON comentarios (huella);
  `,
  `
  -- The console's operators: people who keep the catalogue, never app accounts.
  CREATE TABLE operadores (
    id INTEGER PRIMARY KEY,
    correo TEXT NOT NULL,
    correo_clave TEXT NOT NULL UNIQUE,
    clave_hash TEXT NOT NULL,
    creado TEXT NOT NULL
  ) STRICT;

  -- A console session is known by the hash of its cookie's token; times in ms since the epoch.
  CREATE TABLE consola_sesiones (
    token_hash TEXT PRIMARY KEY,
    operador INTEGER NOT NULL REFERENCES operadores (id) ON DELETE CASCADE,
    creada INTEGER NOT NULL,
    usada INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX consola_sesiones_por_operador ON consola_sesiones (operador);

  -- Wrong console passwords per key ("ip ..." or "op ..."), shared by every process.
  CREATE TABLE consola_intentos (
    clave TEXT PRIMARY KEY,
    cuenta INTEGER NOT NULL,
    hasta INTEGER NOT NULL
  ) STRICT;

  -- Who changed what, from the console or the command line.
  CREATE TABLE registro (
    id INTEGER PRIMARY KEY,
    quien TEXT NOT NULL,
    cuando TEXT NOT NULL,
    accion TEXT NOT NULL,
    detalle TEXT NOT NULL
  ) STRICT;

  -- Views per channel and day (UTC), beside the channel's running total.
  CREATE TABLE vistas_diarias (
    canal INTEGER NOT NULL,
    dia TEXT NOT NULL,
    vistas INTEGER NOT NULL,
    PRIMARY KEY (canal, dia)
  ) STRICT;

  -- The last check of each stream address (lista: canales or radios).
  CREATE TABLE comprobaciones (
    lista TEXT NOT NULL,
    registro INTEGER NOT NULL,
    ok INTEGER NOT NULL,
    detalle TEXT NOT NULL,
    comprobado TEXT NOT NULL,
    PRIMARY KEY (lista, registro)
  ) STRICT;

  -- Work only one process may do at a time: whoever holds the row until "hasta" (ms).
  CREATE TABLE turnos (
    tarea TEXT PRIMARY KEY,
    dueno TEXT NOT NULL,
    hasta INTEGER NOT NULL
  ) STRICT;

  ALTER TABLE comentarios ADD COLUMN leido INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE usuarios ADD COLUMN deshabilitado INTEGER NOT NULL DEFAULT 0;

  -- Chat moderation; every change moves chat_version, which the chat processes watch.
  CREATE TABLE chat_silencios (
    clave TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    hasta INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE chat_vetos (
    usuario INTEGER PRIMARY KEY REFERENCES usuarios (id) ON DELETE CASCADE,
    desde TEXT NOT NULL
  ) STRICT;
  CREATE TABLE chat_palabras (
    palabra TEXT PRIMARY KEY
  ) STRICT;
  CREATE TABLE chat_version (version INTEGER NOT NULL) STRICT;
  INSERT INTO chat_version (version) VALUES (0);

  -- Who each chat process has in the room (a JSON object of name to connections), refreshed while it runs.
  CREATE TABLE chat_presencia (
    nodo TEXT PRIMARY KEY,
    nombres TEXT NOT NULL,
    visto INTEGER NOT NULL
  ) STRICT;
  `,
  streamHeaders,
  `
  -- The console's wrong passwords are counted in limites, with every other limit.
  DROP TABLE consola_intentos;
  `,
];

/** SQLite's STRICT tables and 64-bit INTEGER, in PostgreSQL's words. */
export function forPostgres(sql: string): string {
  // The longer key pattern must run before the plain INTEGER one, which would otherwise leave
  // "BIGINT PRIMARY KEY" with no generated ids. So "id INTEGER PRIMARY KEY" becomes an identity
  // column that still accepts an explicit id, and "vistas INTEGER" becomes "vistas BIGINT". This
  // is plain text replacement: STRICT is found just as ") STRICT;" with one space, and the word
  // INTEGER in a comment or a string changes too.
  return sql
    .replace(/\) STRICT;/g, ');')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

// Any number of this server's processes may start at once: one migrates, the others wait.
const SETUP_LOCK = 0x76656c74;
/**
 * Fifteen times DEFAULT_DB_TIMEOUT_MS. It bounds the wait for a lock and also the running time of
 * a statement, so a migration statement on PostgreSQL that needs longer fails and takes the whole
 * set-up with it.
 */
const SETUP_TIMEOUT_MS = 30_000;

/** Inside a transaction of `db`: takes the set-up lock and applies what has not run. */
export async function migrate(db: Database, tx: Queries): Promise<void> {
  if (db.engine === 'sqlite') {
    // The transaction already holds SQLite's write lock.
    const { user_version: applied } = (await tx.get<{ user_version: number }>('PRAGMA user_version'))!;
    // i counts from 0 within the slice, not within MIGRATIONS. With 6 applied of 8, the loop runs
    // the last two entries and records 7, then 8. A count beyond the array gives an empty slice
    // and leaves the number as it is.
    for (const [i, migration] of MIGRATIONS.slice(applied).entries()) {
      await tx.exec(typeof migration === 'string' ? migration : migration.sqlite);
      await tx.exec(`PRAGMA user_version = ${applied + i + 1}`);
    }
    // What follows is PostgreSQL's own SQL, which SQLite would reject.
    return;
  }
  // Set-up may wait for another process's set-up far longer than a request may wait.
  await tx.exec(`SET LOCAL lock_timeout = ${SETUP_TIMEOUT_MS}; SET LOCAL statement_timeout = ${SETUP_TIMEOUT_MS}`);
  // Must come before esquema is read: two processes reading the same count would both run the same
  // migrations. The lock belongs to the transaction and goes with its commit or rollback, so
  // nothing releases it by hand.
  await tx.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
  // Created here and not in MIGRATIONS, because the count is needed to know which migrations to
  // run.
  await tx.exec('CREATE TABLE IF NOT EXISTS esquema (version BIGINT NOT NULL)');
  const row = await tx.get<{ version: number }>('SELECT version FROM esquema');
  const applied = row?.version ?? 0;
  // The UPDATE at the end needs a row to change; without one the count would be lost and the next
  // start would run everything again.
  if (!row) await tx.run('INSERT INTO esquema (version) VALUES (0)');
  for (const migration of MIGRATIONS.slice(applied)) {
    // A plain entry is translated as it is applied; a pair's postgres text runs as written.
    await tx.exec(typeof migration === 'string' ? forPostgres(migration) : migration.postgres);
  }
  // Written once, after the loop, since a failure undoes the whole transaction anyway. A database
  // that has had more migrations than this code knows keeps its higher number: with 9 applied and
  // 8 known, nothing runs and 9 stays.
  await tx.run('UPDATE esquema SET version = ?', [MIGRATIONS.length > applied ? MIGRATIONS.length : applied]);
}
