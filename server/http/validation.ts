/*
 * Turns Fastify's schema validation failures into one Spanish sentence for the client. The
 * formatter takes the first error only, finds which field it concerns, replaces the field name
 * with its label and picks a sentence by the failed keyword. A field missing from the label table
 * appears under its raw name, so adding a route works without an entry here but reads worse.
 */
import type { FastifySchemaValidationError } from 'fastify';

// Field names are the app's own; one table serves every route.
const LABELS: Readonly<Record<string, string>> = {
  nombres: 'Nombres',
  apellidos: 'Apellidos',
  numero_documento: 'Documento',
  correo: 'Correo electrónico',
  fecha_nacimiento: 'Fecha de nacimiento',
  lugar_nacimiento: 'Lugar de nacimiento',
  password: 'Contraseña',
  password1: 'Confirmar contraseña',
  sexo: 'Sexo',
  nombre: 'Nombre',
  email: 'Correo',
  comentario: 'Comentario',
  // The operators' console.
  contrasena: 'Contraseña',
  actual: 'Contraseña actual',
  nueva: 'Contraseña nueva',
  titulo: 'Título',
  descripcion: 'Descripción',
  url: 'Dirección',
  imagen: 'Imagen',
  plataforma: 'Plataforma',
  ids: 'Orden',
  formato: 'Formato',
  contenido: 'Contenido',
  lista: 'Lista',
  leido: 'Leído',
  deshabilitada: 'Deshabilitada',
  minutos: 'Minutos',
  palabra: 'Palabra',
  cuenta: 'Cuenta',
  q: 'Buscar',
  dias: 'Días',
  estado: 'Estado',
  antes: 'Antes de',
  edicion: 'Edición',
  id: 'Id',
};

// A failed `pattern` says something different for each field.
const PATTERN_MESSAGES: Readonly<Record<string, string>> = {
  correo: 'El correo electrónico no es válido',
  fecha_nacimiento: 'La fecha de nacimiento debe tener la forma AAAA-MM-DD',
};

/**
 * Unanchored, so one non-space character anywhere is enough: " a " passes, while "" and "   "
 * fail. The same constant is compared in `describe`, which ties the schema and its message
 * together.
 */
const BLANK = '\\S';

/** A text field that must hold something other than blanks. */
export const notBlank = { pattern: BLANK } as const;

/**
 * A `required` error points at the object that lacks the property, so the name comes from
 * `missingProperty`. For other keywords it is the last path segment: "/correo" gives "correo", and
 * an empty path gives "".
 */
function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params['missingProperty'] ?? '');
  return error.instancePath.split('/').filter(Boolean).pop() ?? '';
}

function describe(error: FastifySchemaValidationError, context: string): string {
  const field = fieldOf(error);
  // No field name means the value as a whole failed, for instance a body that is a string instead
  // of an object.
  if (field === '') {
    return context === 'body' ? 'El cuerpo de la solicitud debe ser un objeto JSON' : 'Solicitud no válida';
  }
  const label = LABELS[field] ?? field;
  const limit = error.params['limit'];
  switch (error.keyword) {
    case 'required':
      return `Complete el campo ${label}`;
    case 'type': {
      const wanted = error.params['type'];
      if (wanted === 'integer') return `El campo ${label} debe ser un número entero`;
      if (wanted === 'boolean') return `El campo ${label} debe ser verdadero o falso`;
      if (wanted === 'array') return `El campo ${label} debe ser una lista`;
      return `El campo ${label} debe ser texto`;
    }
    case 'maxLength':
      return `El campo ${label} admite como máximo ${String(limit)} caracteres`;
    case 'minLength':
      return `El campo ${label} debe tener al menos ${String(limit)} caracteres`;
    case 'enum': {
      const allowed = error.params['allowedValues'];
      return `El campo ${label} debe ser ${Array.isArray(allowed) ? allowed.join(' o ') : 'un valor admitido'}`;
    }
    case 'pattern':
      // A blank text gets the same sentence as an absent one; this check must precede the
      // per-field table, or a blank `correo` would be called invalid.
      if (error.params['pattern'] === BLANK) return `Complete el campo ${label}`;
      return PATTERN_MESSAGES[field] ?? `El campo ${label} no es válido`;
    case 'minimum':
      return `El campo ${label} debe ser al menos ${String(limit)}`;
    case 'maximum':
      return `El campo ${label} debe ser como mucho ${String(limit)}`;
    default:
      return `El campo ${label} no es válido`;
  }
}

/** Turns the first schema failure into a Spanish sentence naming the field. */
export function spanishSchemaErrors(errors: FastifySchemaValidationError[], context: string): Error {
  const first = errors[0];
  return new Error(first ? describe(first, context) : 'Solicitud no válida');
}
