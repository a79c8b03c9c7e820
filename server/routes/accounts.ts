import type { FastifyInstance } from 'fastify';
import { ApiError, envelopeSchema, bareEnvelopeSchema, ok } from '../envelope.js';
import { hashPassword, prepareDummyHash, verifyAgainstNobody, verifyPassword } from '../passwords.js';
import { EMAIL_PATTERN, usuarioSchema } from '../schemas.js';
import { notBlank } from '../validation.js';
import { checkFechaNacimiento } from '../fecha-nacimiento.js';

export interface RateLimit {
  max: number;
  timeWindow: number | string;
}

interface RegistroBody {
  nombres: string;
  numero_documento?: string;
  apellidos: string;
  correo: string;
  fecha_nacimiento?: string;
  lugar_nacimiento?: string;
  password: string;
  password1: string;
  sexo: 'F' | 'M';
}

interface LoginBody {
  correo: string;
  password: string;
}

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 200;

const registroBody = {
  type: 'object',
  required: ['nombres', 'apellidos', 'correo', 'password', 'password1', 'sexo'],
  // Unknown fields are dropped before the handler sees the body.
  additionalProperties: false,
  properties: {
    nombres: { type: 'string', maxLength: 100, ...notBlank },
    numero_documento: { type: 'string', maxLength: 30 },
    apellidos: { type: 'string', maxLength: 100, ...notBlank },
    correo: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    fecha_nacimiento: { type: 'string', maxLength: 40 },
    lugar_nacimiento: { type: 'string', maxLength: 120 },
    password: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX },
    password1: { type: 'string', maxLength: PASSWORD_MAX },
    sexo: { type: 'string', enum: ['F', 'M'] },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['correo', 'password'],
  additionalProperties: false,
  properties: {
    correo: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: PASSWORD_MAX },
  },
} as const;

export const LOGIN_REFUSED = 'Correo o contraseña incorrectos';

export async function accountsRoutes(
  app: FastifyInstance,
  options: { loginRateLimit: RateLimit; now: () => Date },
): Promise<void> {
  const { accounts } = app.repos;
  await prepareDummyHash();

  app.post<{ Body: RegistroBody }>(
    '/api/registroUsuario',
    { schema: { body: registroBody, response: { 201: bareEnvelopeSchema, '4xx': bareEnvelopeSchema } } },
    async (request, reply) => {
      const body = request.body;
      if (body.password !== body.password1) throw new ApiError(400, 'Las contraseñas no coinciden');
      const fecha = checkFechaNacimiento(body.fecha_nacimiento ?? '', options.now());
      if (!fecha.ok) throw new ApiError(400, fecha.message);
      if (accounts.existeCorreo(body.correo)) throw duplicate();

      const id = accounts.crear({
        nombres: body.nombres.trim(),
        apellidos: body.apellidos.trim(),
        numero_documento: (body.numero_documento ?? '').trim(),
        correo: body.correo.trim(),
        fecha_nacimiento: fecha.value,
        lugar_nacimiento: (body.lugar_nacimiento ?? '').trim(),
        sexo: body.sexo,
        claveHash: await hashPassword(body.password),
        creado: options.now().toISOString(),
      });
      if (id === 'duplicado') throw duplicate();
      return reply.code(201).send(ok('Usuario registrado'));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      config: { rateLimit: options.loginRateLimit },
      schema: {
        body: loginBody,
        response: { 200: envelopeSchema(usuarioSchema), '4xx': bareEnvelopeSchema },
      },
    },
    async (request) => {
      const { correo, password } = request.body;
      const usuario = accounts.porCorreo(correo);
      const valid = usuario
        ? await verifyPassword(password, usuario.claveHash)
        : await verifyAgainstNobody(password);
      if (!usuario || !valid) throw new ApiError(401, LOGIN_REFUSED);
      const { id, nombres, apellidos, correo: guardado, numero_documento } = usuario;
      return ok('Bienvenido', [{ id, nombres, apellidos, correo: guardado, numero_documento }]);
    },
  );
}

function duplicate(): ApiError {
  return new ApiError(409, 'Ya existe una cuenta con ese correo electrónico');
}
