// Record shapes as the app reads them; answers are serialised through these,
// so a column added to a query never leaks into an answer by accident.
const text = { type: 'string' } as const;

// Present only on a record whose stream asks for them (the phone's own players send them).
const streamHeaders = { httpReferrer: text, httpUserAgent: text } as const;

export const canalSchema = {
  type: 'object',
  required: ['id', 'url', 'imagen', 'titulo', 'descripcion'],
  properties: { id: { type: 'integer' }, url: text, imagen: text, titulo: text, descripcion: text, ...streamHeaders },
} as const;

export const radioSchema = {
  type: 'object',
  required: ['url', 'imagen', 'titulo', 'descripcion'],
  properties: { url: text, imagen: text, titulo: text, descripcion: text, ...streamHeaders },
} as const;

export const informacionSchema = {
  type: 'object',
  required: ['titulo', 'descripcion'],
  properties: { titulo: text, descripcion: text },
} as const;

export const usuarioSchema = {
  type: 'object',
  required: ['id', 'nombres', 'apellidos', 'correo', 'numero_documento'],
  properties: { id: { type: 'integer' }, nombres: text, apellidos: text, correo: text, numero_documento: text },
} as const;

export const EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$';
