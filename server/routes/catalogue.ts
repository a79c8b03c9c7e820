import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../chat/address.js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AnswerCache, ReadyReplies, sendReady } from '../http/answer-cache.js';
import { SharedLimit } from '../limits/shared-limit.js';
import { DatabaseBusyError, NOT_NOW } from '../db/engine.js';
import { ApiError, envelopeSchema, bareEnvelopeSchema, ok } from '../http/envelope.js';
import type { Plataforma } from '../repositories/catalogue.js';
import { absolute } from '../http/public-url.js';
import { canalSchema, informacionSchema, radioSchema } from '../http/schemas.js';

const EDICION = /^[A-Za-z]{2}$/;
const VIEW_WINDOW_MS = 60_000;
const PLATAFORMAS: readonly string[] = ['ANDROID', 'IOS'];
// The lists' addresses exactly as the app asks for them, no query, nothing escaped: what the fast lane takes.
const PLAIN_LIST = /^\/(?:(getCanales|getRadios)\/([A-Za-z]{2};(?:ANDROID|IOS))|getInformacion\/([A-Za-z]{2}))$/;

const keyParams = {
  type: 'object',
  required: ['clave'],
  properties: { clave: { type: 'string', maxLength: 40 } },
} as const;

/** Reads "QM;ANDROID", the one path segment the app sends for a list. */
export function parseClave(clave: string): { edicion: string; plataforma: Plataforma } {
  const parts = clave.split(';');
  if (parts.length !== 2) throw new ApiError(400, 'Dirección no válida: se espera edición;plataforma');
  const [edicion = '', plataforma = ''] = parts;
  if (!EDICION.test(edicion)) throw new ApiError(400, 'Edición no válida: se esperan dos letras');
  if (!PLATAFORMAS.includes(plataforma)) throw new ApiError(400, 'Plataforma no válida: use ANDROID o IOS');
  return { edicion, plataforma: plataforma as Plataforma };
}

/** A read of the catalogue's version, shared by the requests that join it while it is out. */
interface VersionRead {
  readonly promise: Promise<number>;
  /** What it read, once it has. */
  version: number | undefined;
  failed: boolean;
  /** The fast lane's requests that wait for it. */
  readonly waiting: { req: IncomingMessage; res: ServerResponse; key: string; pass: (req: IncomingMessage, res: ServerResponse) => void }[];
}

export async function catalogueRoutes(app: FastifyInstance, options: { now?: () => Date } = {}): Promise<void> {
  const { catalogue } = app.repos;
  // The lists are the most asked-for answers and change rarely: each is built
  // once per catalogue version and kept ready, compressed, with its validator.
  const answers = new AnswerCache();

  async function requireEdicion(edicion: string): Promise<void> {
    if (!(await catalogue.hasEdicion(edicion))) throw new ApiError(404, 'Edición no encontrada');
  }

  // Requests that arrive while the version is being read share that read: on a
  // shared database it is a round trip, and under load one per request would be
  // most of the cost of a 304. A change is seen at the latest one read later.
  let inFlight: VersionRead | undefined;
  function share(): VersionRead {
    return inFlight ?? read();
  }
  function read(): VersionRead {
    const shared: VersionRead = (inFlight = {
      promise: catalogue.version(),
      version: undefined,
      failed: false,
      waiting: [],
    });
    shared.promise.then(
      (version) => settled(shared, version),
      () => settled(shared, undefined),
    );
    return shared;
  }
  function settled(shared: VersionRead, version: number | undefined): void {
    if (inFlight === shared) inFlight = undefined;
    if (version === undefined) shared.failed = true;
    else {
      shared.version = version;
      // The requests the rest of this turn takes had all reached the server
      // before it began, while this read was still out: it is theirs as if they
      // had joined it.
      if (!turnTaken) {
        beginTurn();
        turnRead = shared;
      }
    }
    for (const { req, res, key, pass } of shared.waiting.splice(0)) {
      try {
        const ready = version === undefined ? undefined : answers.builtAt(version, key);
        if (ready) replies.send(req, res, ready);
        else {
          // Fastify's way answers what the database could not: the last list built, or the busy envelope.
          readFirst.set(req, shared.promise);
          pass(req, res);
        }
      } catch (error) {
        app.fastLane.failed(req, res, error);
      }
    }
  }
  function currentVersion(): Promise<number> {
    return share().promise;
  }
  // The version the fast lane read for a request it then left to Fastify: one read per request either way.
  const readFirst = new WeakMap<IncomingMessage, Promise<number>>();
  // The lane's requests taken in one turn of the event loop share one read,
  // begun or joined as the turn took its first: every one of them had reached the
  // server before the turn began, so none was sent after a change that read misses.
  let turnTaken = false;
  let turnRead: VersionRead | undefined;
  // On SQLite, the version the turn read at once.
  let turnVersion: number | undefined;
  function beginTurn(): void {
    turnTaken = true;
    setImmediate(() => {
      turnTaken = false;
      turnRead = undefined;
      turnVersion = undefined;
    });
  }
  function readThisTurn(): void {
    beginTurn();
    let now: number | typeof NOT_NOW = NOT_NOW;
    try {
      // On SQLite, outside a transaction, at once; else the way every request reads it.
      now = catalogue.versionNow();
    } catch {
      // The read that follows meets the same fault and answers for it.
    }
    if (now !== NOT_NOW) turnVersion = now;
    else turnRead = share();
  }

  /** Sends the list under `key`, built by `build` unless the catalogue is still as it was. */
  async function sendList(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>) {
    let ready;
    try {
      // The version is read before the rows: an answer is never kept under a newer version than its rows.
      ready = await answers.get(await (readFirst.get(request.raw) ?? currentVersion()), key, build);
    } catch (error) {
      // While the database is away the last list built is better than none.
      const last = error instanceof DatabaseBusyError ? answers.lastBuilt(key) : undefined;
      if (!last) throw error;
      ready = last;
    }
    replies.learn(reply);
    return sendReady(request, reply, ready);
  }

  // A list already built for the current version goes out before Fastify's
  // pipeline, as sendReady would send it; the version is read all the same.
  const replies = new ReadyReplies();
  // The key of the last address taken, for the next request to the same one: a
  // key built anew is a string to join, flatten and hash on every request.
  let lastUrl: string | undefined;
  let lastBase = '';
  let lastKey: string | undefined;
  const keyOf = (url: string, base: string): string | undefined => {
    if (url === lastUrl && base === lastBase) return lastKey;
    const plain = PLAIN_LIST.exec(url);
    let key: string | undefined;
    if (plain) {
      const [, list, clave, edicion] = plain;
      key = edicion ? `informacion ${edicion}` : `${list === 'getCanales' ? 'canales' : 'radios'} ${clave} ${base}`;
    }
    lastUrl = url;
    lastBase = base;
    lastKey = key;
    return key;
  };
  app.fastLane.add((req, res, pass, atOnce) => {
    const key = keyOf(req.url!, app.baseUrlOf(req));
    if (key === undefined || !replies.ready || !answers.has(key)) return false;
    if (!turnTaken) readThisTurn();
    const shared = turnRead;
    const version = turnVersion ?? shared?.version;
    if (version !== undefined) {
      const ready = answers.builtAt(version, key);
      if (ready) {
        replies.send(req, res, ready);
        return true;
      }
    } else if (!atOnce && !shared!.failed) {
      // Answered when the read is back, with the others waiting for it, in one go.
      shared!.waiting.push({ req, res, key, pass });
      return true;
    }
    readFirst.set(req, shared ? shared.promise : Promise.resolve(version!));
    if (atOnce) return false;
    pass(req, res);
    return true;
  });

  app.get<{ Params: { clave: string } }>(
    '/getCanales/:clave',
    { schema: { params: keyParams, response: { 200: envelopeSchema(canalSchema), '4xx': bareEnvelopeSchema } } },
    async (request, reply) => {
      const { edicion, plataforma } = parseClave(request.params.clave);
      const base = app.baseUrlOf(request);
      return sendList(request, reply, `canales ${edicion};${plataforma} ${base}`, async () => {
        await requireEdicion(edicion);
        const canales = (await catalogue.canales(edicion, plataforma)).map((c) => ({ ...c, url: absolute(c.url, base) }));
        return ok('Canales', canales);
      });
    },
  );

  app.get<{ Params: { clave: string } }>(
    '/getRadios/:clave',
    { schema: { params: keyParams, response: { 200: envelopeSchema(radioSchema), '4xx': bareEnvelopeSchema } } },
    async (request, reply) => {
      const { edicion, plataforma } = parseClave(request.params.clave);
      const base = app.baseUrlOf(request);
      return sendList(request, reply, `radios ${edicion};${plataforma} ${base}`, async () => {
        await requireEdicion(edicion);
        const radios = (await catalogue.radios(edicion, plataforma)).map((r) => ({ ...r, url: absolute(r.url, base) }));
        return ok('Radios', radios);
      });
    },
  );

  app.get<{ Params: { edicion: string } }>(
    '/getInformacion/:edicion',
    {
      schema: {
        params: { type: 'object', required: ['edicion'], properties: { edicion: { type: 'string', maxLength: 40 } } },
        response: { 200: envelopeSchema(informacionSchema), '4xx': bareEnvelopeSchema },
      },
    },
    async (request, reply) => {
      const { edicion } = request.params;
      if (!EDICION.test(edicion)) throw new ApiError(400, 'Edición no válida: se esperan dos letras');
      return sendList(request, reply, `informacion ${edicion}`, async () => {
        await requireEdicion(edicion);
        return ok('Informacion', await catalogue.informaciones(edicion));
      });
    },
  );

  // One view per client address (an IPv6 /64) and channel in a window: opening
  // a channel again and again, or a script asking in a loop, counts once.
  const clock = options.now ?? (() => new Date());
  const views = new SharedLimit(app.db, 'vista', { max: 1, windowMs: VIEW_WINDOW_MS }, () => clock().getTime());

  app.get<{ Params: { id: string } }>('/contador/:id', async (request) => {
    // Anything but a plain decimal id names no channel.
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id) || !(await catalogue.canal(Number(id)))) throw new ApiError(404, 'Canal no encontrado');
    // Answered alike whether counted or not: the app does not read it, and a script learns nothing.
    const key = `${addressKey(request.ip)}\n${id}`;
    if ((await views.hit(key)) === 0) {
      // A view that was not counted (503) is counted when it is sent again.
      await catalogue.contarVista(Number(id), clock().toISOString().slice(0, 10)).catch(async (error: unknown) => {
        await views.clear(key).catch(() => undefined);
        throw error;
      });
    }
    return ok('Vista registrada');
  });
}
