// Applied in order; the database's user_version records how many have run.
// Add a new entry at the end; never edit one that has shipped.
export const MIGRATIONS: readonly string[] = [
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
];
