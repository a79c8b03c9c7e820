import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressKey } from '../chat/address.js';
import { SharedLimit } from '../limits/shared-limit.js';
import { ApiError, envelopeSchema, bareEnvelopeSchema, ok } from '../http/envelope.js';
import { TOO_MANY } from '../plugins/errors.js';
import { correoClave } from '../repositories/accounts.js';
import { checkPersonName, cleanStoredText, PERSON_NAME_MAX_LENGTH } from '../accounts/person-name.js';
import { hashPassword, prepareDummyHash, verifyAgainstNobody, verifyPassword } from '../accounts/passwords.js';
import { EMAIL_PATTERN, usuarioSchema } from '../http/schemas.js';
import { notBlank } from '../http/validation.js';
import { checkFechaNacimiento } from '../accounts/fecha-nacimiento.js';
import { passwordRefusal } from '../accounts/password-rules.js';

/** At most `max` in each window of `timeWindow` milliseconds. */
export interface RateLimit {
  max: number;
  timeWindow: number;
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
    // The name rule counts characters once normalised; this only bounds the input.
    nombres: { type: 'string', maxLength: PERSON_NAME_MAX_LENGTH * 4, ...notBlank },
    numero_documento: { type: 'string', maxLength: 30 },
    apellidos: { type: 'string', maxLength: PERSON_NAME_MAX_LENGTH * 4, ...notBlank },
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

// The allowance of one account from all networks together, in tries and window, against one network's.
const ACCOUNT_WIDE_FACTOR = 10;
// A registration of the same address, names and password within this is a retry.
const REPEAT_WINDOW_MS = 10 * 60_000;
// A network the owner signed in from stays known this long.
const KNOWN_NETWORK_MS = 90 * 24 * 60 * 60_000;

export const LOGIN_REFUSED = 'Correo o contraseña incorrectos';
export const ACCOUNT_DISABLED = 'Esta cuenta está deshabilitada. Escríbanos para reactivarla.';

export async function accountsRoutes(
  app: FastifyInstance,
  options: { loginRateLimit: RateLimit; registerRateLimit: RateLimit; now: () => Date },
): Promise<void> {
  const { accounts } = app.repos;
  const clock = () => options.now().getTime();
  const { loginRateLimit: login, registerRateLimit: register } = options;
  const limit = (name: string, max: number, windowMs: number) => new SharedLimit(app.db, name, { max, windowMs }, clock);
  // Failed sign-ins are counted where they come from, in the database every
  // process shares: an address (an IPv6 /64) that guesses too much waits, and
  // nobody else does.
  const loginByNetwork = limit('login-red', login.max, login.timeWindow);
  // Guessing at one account from many networks: past this, only networks the
  // owner has signed in from before still get in with the right password.
  const loginByAccount = limit('login-cuenta', login.max * ACCOUNT_WIDE_FACTOR, login.timeWindow * ACCOUNT_WIDE_FACTOR);
  const knownNetworks = limit('login-conocida', 1, KNOWN_NETWORK_MS);
  // Every registration attempt counts: a refusal tells whether an address has an account.
  const registerByNetwork = limit('registro-red', register.max, register.timeWindow);
  await prepareDummyHash();

  app.post<{ Body: RegistroBody }>(
    '/api/registroUsuario',
    {
      // Before the body is read, so that malformed attempts count too.
      onRequest: async (request, reply) => {
        refuseWhileBlocked(reply, await registerByNetwork.hit(addressKey(request.ip)));
      },
      schema: { body: registroBody, response: { 201: bareEnvelopeSchema, '4xx': bareEnvelopeSchema } },
    },
    async (request, reply) => {
      const body = request.body;
      const nombres = personName(body.nombres, 'Nombres');
      const apellidos = personName(body.apellidos, 'Apellidos');
      if (INVISIBLE_OR_CONTROL.test(body.correo)) throw new ApiError(400, 'El correo electrónico no es válido');
      if (body.password !== body.password1) throw new ApiError(400, 'Las contraseñas no coinciden');
      const weak = passwordRefusal(body.password, body.correo);
      if (weak) throw new ApiError(400, weak);
      const fecha = checkFechaNacimiento(body.fecha_nacimiento ?? '', options.now());
      if (!fecha.ok) throw new ApiError(400, fecha.message);
      // A registration sent again (its answer lost, or a 503 that had been written
      // after all) is answered as the first was; any other is a duplicate.
      const sentAgain = async () => {
        const since = new Date(options.now().getTime() - REPEAT_WINDOW_MS).toISOString();
        const previa = await accounts.creadaDesde(body.correo, since);
        return (
          previa !== undefined &&
          previa.nombres === nombres &&
          previa.apellidos === apellidos &&
          (await verifyPassword(body.password, previa.claveHash))
        );
      };
      const registered = () => reply.code(201).send(ok('Usuario registrado'));
      if (await accounts.existeCorreo(body.correo)) {
        if (await sentAgain()) return registered();
        throw duplicate();
      }

      const id = await accounts.crear({
        nombres,
        apellidos,
        numero_documento: oneLine(body.numero_documento ?? ''),
        correo: body.correo.trim().normalize('NFC'),
        fecha_nacimiento: fecha.value,
        lugar_nacimiento: oneLine(body.lugar_nacimiento ?? ''),
        sexo: body.sexo,
        claveHash: await hashPassword(body.password),
        creado: options.now().toISOString(),
      });
      if (id === 'duplicado' && !(await sentAgain())) throw duplicate();
      return registered();
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: loginBody,
        response: { 200: envelopeSchema(usuarioSchema), '4xx': bareEnvelopeSchema },
      },
    },
    async (request, reply) => {
      const { correo, password } = request.body;
      const network = addressKey(request.ip);
      const account = correoClave(correo);
      const pair = `${account}\n${network}`;
      // Counted as a failure until it succeeds, so that tries sent at once
      // cannot all pass the check while their passwords are still being hashed.
      // A network over its allowance is refused here, at no cost to anyone else.
      refuseWhileBlocked(reply, await loginByNetwork.hit(network));
      // The account's count across networks moves only on failures: a sign-in that succeeds writes nothing there.
      const byAccount = await loginByAccount.retryAfter(account);
      const usuario = await accounts.porCorreo(correo);
      const valid = usuario ? await verifyPassword(password, usuario.claveHash) : await verifyAgainstNobody(password);
      if (!usuario || !valid) {
        await loginByAccount.hit(account);
        throw new ApiError(401, LOGIN_REFUSED);
      }
      // Under attack from many networks the right password still lets in the
      // owner's own, and says nothing to the others.
      if (byAccount > 0 && (await knownNetworks.count(pair)) === 0) refuseWhileBlocked(reply, byAccount);
      await Promise.all([loginByNetwork.forgive(network), knownNetworks.hit(pair)]);
      // Told only to whoever knows the password: a disabled account is not revealed to others.
      if (Number(usuario.deshabilitado) === 1) throw new ApiError(403, ACCOUNT_DISABLED);
      const { id, nombres, apellidos, correo: guardado, numero_documento } = usuario;
      return ok('Bienvenido', [{ id, nombres, apellidos, correo: guardado, numero_documento }]);
    },
  );
}

// An address holds none of these; [^\s@] in the pattern lets them through.
const INVISIBLE_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Cs}]/u;

function personName(raw: string, field: string): string {
  const checked = checkPersonName(raw, field);
  if (!checked.ok) throw new ApiError(400, checked.message);
  return checked.value;
}

/** A one-line field as stored: clean, its tabs and line breaks as spaces, trimmed. */
function oneLine(raw: string): string {
  return cleanStoredText(raw).replace(/\s+/g, ' ').trim();
}

function refuseWhileBlocked(reply: FastifyReply, retryAfterMs: number): void {
  if (retryAfterMs <= 0) return;
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  throw new ApiError(429, TOO_MANY);
}

function duplicate(): ApiError {
  return new ApiError(409, 'Ya existe una cuenta con ese correo electrónico');
}
