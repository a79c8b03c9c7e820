/** Every JSON answer, errors included, has this shape. */
export interface Respuesta<T = unknown> {
  success: 0 | 1;
  message: string;
  data: T[];
}

export function ok<T>(message: string, data: T[] = []): Respuesta<T> {
  return { success: 1, message, data };
}

export function fallo(message: string): Respuesta<never> {
  return { success: 0, message, data: [] };
}

/** A 503's message: the server cannot take this now, the client may retry. */
export const BUSY_MESSAGE = 'El servicio está ocupado; vuelva a intentarlo en unos segundos';

/** An error that reaches the client as a failed envelope with its own status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** JSON schema of an envelope whose records follow `item`. */
export function envelopeSchema(item: object = {}) {
  return {
    type: 'object',
    required: ['success', 'message', 'data'],
    properties: {
      success: { type: 'integer', enum: [0, 1] },
      message: { type: 'string' },
      data: { type: 'array', items: item },
    },
  } as const;
}

/** An envelope whose data carries nothing: refusals and acknowledgements. */
export const bareEnvelopeSchema = envelopeSchema();
