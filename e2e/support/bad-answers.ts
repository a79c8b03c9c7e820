/**
 * The bad answers the app must survive, as data: every backend endpoint gets a
 * table of statuses × bodies × field mutations, and each chat event a table of
 * payloads. A seeded generator picks the combinations, so every run plays the
 * same cases in the same order.
 */

import { seededRandom } from '../../server/demo/seeded-random';

export class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export const SEED = 20_240_611;

export type Status = 200 | 400 | 401 | 404 | 429 | 500 | 502 | 'offline';
export const STATUSES: readonly Status[] = [200, 400, 401, 404, 429, 500, 502, 'offline'];

/** now: at once; slow: 10 s later; never: not at all, so the app's own time limit ends the wait. */
export type Timing = 'now' | 'slow' | 'never';
export const SLOW_MS = 10_000;

/** A JSON value, or a text sent as it is (it may not parse). */
export type Body = { json: unknown } | { raw: string };

export interface Played {
  status: Status;
  body: Body;
  timing: Timing;
}

export type Endpoint = 'canales' | 'radios' | 'informacion' | 'contador' | 'contacto' | 'login' | 'registro';
export type ChatEvent = 'message' | 'users-changed';

export interface BackendCase {
  id: string;
  endpoint: Endpoint;
  label: string;
  played: Played;
}

export interface ChatCase {
  id: string;
  event: ChatEvent;
  label: string;
  /** `undefined` is an event sent without a payload. */
  payload: unknown;
  /** How many times the payload is sent, one event each. */
  times?: number;
}

// Markup and script for every text field. Each one sets window.__hacked or leaves a
// data-pwn element behind if it is ever interpreted.
export const MARKUP: readonly string[] = [
  '<img src=x onerror="window.__hacked=1">',
  '<script>window.__hacked=2</script>',
  'javascript:window.__hacked=3',
  '<b data-pwn="b">negrita</b><a data-pwn="a" href="javascript:window.__hacked=4">enlace</a>',
  '<svg data-pwn="svg" onload="window.__hacked=5"></svg>',
  '<iframe data-pwn="iframe" srcdoc="<script>parent.__hacked=6</script>"></iframe>',
  '{{ constructor.constructor("window.__hacked=7")() }}',
];

/** Words in mixed case, so a search can find a run of them. */
export function longText(rng: Rng, length = 100_000): string {
  const words = ['Señal', 'noticias', 'DEPORTES', 'cine', 'música', 'Radio', 'en vivo', '¡hola!'];
  let text = '';
  while (text.length < length) text += rng.pick(words) + ' ';
  return text.slice(0, length);
}

// Values of the wrong type for a field that should hold a text or an id.
const WRONG: readonly unknown[] = [null, 0, 42.5, -1, true, false, {}, { texto: 'x' }, [], ['a', 'b'], [null]];

/** A channel, station or information entry whose addresses stay on this machine. */
export function canal(i: number): Record<string, unknown> {
  return {
    id: i,
    url: `http://127.0.0.1:9/canal/${i}`,
    imagen: `c${i}.svg`,
    titulo: `Canal ${i}`,
    descripcion: `Noticias y deportes ${i}`,
  };
}

export function radio(i: number): Record<string, unknown> {
  return { url: `http://127.0.0.1:9/radio/${i}`, imagen: `r${i}.svg`, titulo: `Radio ${i}`, descripcion: `Música en vivo ${i}` };
}

export function informacion(i: number): Record<string, unknown> {
  return { titulo: `Aviso ${i}`, descripcion: `Horario ${i}` };
}

export type ListName = 'canales' | 'radios' | 'informacion';
const RECORD: Record<ListName, (i: number) => Record<string, unknown>> = { canales: canal, radios: radio, informacion };
const TEXT_FIELDS: Record<ListName, readonly string[]> = {
  canales: ['url', 'imagen', 'titulo', 'descripcion'],
  radios: ['url', 'imagen', 'titulo', 'descripcion'],
  informacion: ['titulo', 'descripcion'],
};
const FIELDS: Record<ListName, readonly string[]> = { ...TEXT_FIELDS, canales: ['id', ...TEXT_FIELDS.canales] };

/** The lists an earlier run left in the store; every case starts from them. */
export const GOOD: Record<ListName, Record<string, unknown>[]> = {
  canales: [1, 2, 3, 4, 5].map(canal),
  radios: [1, 2, 3].map(radio),
  informacion: [1, 2].map(informacion),
};

type Mutation = 'missing' | 'wrong' | 'long' | 'markup';

function mutated(rng: Rng, list: ListName, count: number, how: Mutation): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => {
    const entry = RECORD[list](100 + n);
    const fields = how === 'long' || how === 'markup' ? TEXT_FIELDS[list] : FIELDS[list].filter(() => rng.chance(0.5));
    for (const [k, field] of fields.entries()) {
      if (how === 'missing') delete entry[field];
      if (how === 'wrong') entry[field] = rng.pick(WRONG);
      if (how === 'long') entry[field] = longText(rng);
      // Spread over the entries, so that every payload lands in every field somewhere.
      if (how === 'markup') entry[field] = MARKUP[(n + k) % MARKUP.length];
    }
    return entry;
  });
}

// A `success` of every JSON type, and texts that do and do not read as 0 or 1.
const SUCCESS: readonly unknown[] = [1, 0, '1', '0', '', '  ', ' 1 ', true, false, null, 2, -1, 'sí', 'true', {}, [], [1]];

function message(rng: Rng): { message?: unknown } {
  const kinds: (() => { message?: unknown })[] = [
    () => ({}),
    () => ({ message: 'Algo salió mal' }),
    () => ({ message: rng.pick(MARKUP) }),
    () => ({ message: longText(rng, 20_000) }),
    () => ({ message: rng.pick(WRONG) }),
  ];
  return rng.pick(kinds)();
}

interface Kind {
  label: string;
  body: (rng: Rng) => Body;
  /** Only a 2xx answer's data is read, so the data kinds are played with 200. */
  ok?: boolean;
}

const SHAPES: readonly Kind[] = [
  { label: 'an empty body', body: () => ({ raw: '' }) },
  { label: 'null', body: () => ({ json: null }) },
  { label: '[]', body: () => ({ json: [] }) },
  { label: 'a bare text', body: () => ({ raw: 'Servicio no disponible' }) },
  { label: 'an HTML page', body: (rng) => ({ raw: `<html><body>${rng.pick(MARKUP)}</body></html>` }) },
  { label: 'a bare JSON number', body: () => ({ json: 7 }) },
  { label: 'a bare JSON text', body: () => ({ json: 'ok' }) },
  { label: '{}', body: () => ({ json: {} }) },
];

const SUCCESSES: readonly Kind[] = SUCCESS.map((value) => ({
  label: `success ${JSON.stringify(value)}`,
  body: (rng: Rng) => ({ json: { success: value, ...message(rng) } }),
}));

function listKinds(list: ListName): Kind[] {
  const data = (label: string, value: (rng: Rng) => unknown): Kind => ({
    label,
    ok: true,
    body: (rng) => ({ json: { success: rng.pick([1, 0, '1', undefined]), data: value(rng) } }),
  });
  // A list is taken whatever `success` says; each list gets a third of the values.
  const third = (['canales', 'radios', 'informacion'] as const).indexOf(list);
  const successes = SUCCESS.filter((_, i) => i % 3 === third).map((value): Kind => ({
    label: `success ${JSON.stringify(value)} beside a list`,
    ok: true,
    body: (rng) => ({ json: { success: value, ...message(rng), data: [RECORD[list](11), RECORD[list](12)] } }),
  }));
  return [
    ...SHAPES,
    ...successes,
    data('data absent', () => undefined),
    data('data null', () => null),
    data('data an object', () => ({ 0: RECORD[list](1) })),
    data('data a text', () => 'lista'),
    data('data a number', () => 3),
    data('data true', () => true),
    data('data holding null', () => [null, RECORD[list](7), null]),
    data('data of numbers', () => [1, 2.5, -3]),
    data('data of texts', (rng) => ['uno', rng.pick(MARKUP)]),
    data('data of lists', () => [[RECORD[list](8)], []]),
    data('records with missing fields', (rng) => mutated(rng, list, 6, 'missing')),
    data('records with wrongly typed fields', (rng) => mutated(rng, list, 8, 'wrong')),
    data('records with very long texts', (rng) => mutated(rng, list, 3, 'long')),
    data('markup in every text field', (rng) => mutated(rng, list, MARKUP.length, 'markup')),
    data('20,000 entries', () => Array.from({ length: 20_000 }, (_, i) => RECORD[list](i + 1))),
  ];
}

function usuario(): Record<string, unknown> {
  return { id: 7, nombres: 'Ana', apellidos: 'Pérez', correo: 'ana@correo.test', numero_documento: '123', password: 'no-se-guarda' };
}

function userKinds(): Kind[] {
  const signedIn = (label: string, data: (rng: Rng) => unknown): Kind => ({
    label,
    ok: true,
    body: (rng) => ({ json: { success: rng.pick([1, '1', true]), data: data(rng) } }),
  });
  const user = (change: (rng: Rng, u: Record<string, unknown>) => void) => (rng: Rng) => {
    const u = usuario();
    change(rng, u);
    return [u];
  };
  const fields = ['id', 'nombres', 'apellidos', 'correo', 'numero_documento'];
  return [
    ...SHAPES,
    ...SUCCESSES,
    signedIn(
      'a user',
      user(() => undefined),
    ),
    signedIn('data absent', () => undefined),
    signedIn('data empty', () => []),
    signedIn('data an object', () => usuario()),
    signedIn('data a text', () => 'Ana'),
    signedIn('data holding null', () => [null, usuario()]),
    signedIn('data of numbers', () => [5]),
    signedIn('data of texts', () => ['Ana']),
    signedIn(
      'a user with missing fields',
      user((rng, u) => fields.filter(() => rng.chance(0.6)).forEach((f) => delete u[f])),
    ),
    signedIn(
      'a user with wrongly typed fields',
      user((rng, u) => fields.forEach((f) => (u[f] = rng.pick(WRONG)))),
    ),
    signedIn(
      'a user with very long texts',
      user((rng, u) => fields.slice(1).forEach((f) => (u[f] = longText(rng, 20_000)))),
    ),
    signedIn('data of 20,000 users', () => Array.from({ length: 20_000 }, usuario)),
    signedIn(
      'markup in every field of the user',
      user((rng, u) => fields.forEach((f, i) => (u[f] = MARKUP[i % MARKUP.length]))),
    ),
  ];
}

function formKinds(): Kind[] {
  return [
    ...SHAPES,
    ...SUCCESSES,
    { label: 'a very long message', body: (rng) => ({ json: { success: 0, message: longText(rng) } }) },
    { label: 'markup in the message', body: (rng) => ({ json: { success: rng.pick([0, '0', false]), message: rng.pick(MARKUP) } }) },
    { label: 'data of 20,000 entries', body: () => ({ json: { success: 1, data: Array.from({ length: 20_000 }, (_, i) => i) } }) },
  ];
}

const KINDS: Record<Endpoint, () => Kind[]> = {
  canales: () => listKinds('canales'),
  radios: () => listKinds('radios'),
  informacion: () => listKinds('informacion'),
  contador: () => [...SHAPES, ...SUCCESSES.slice(0, 4)],
  contacto: formKinds,
  login: userKinds,
  registro: formKinds,
};

function describe(played: Played, kind: string): string {
  const status = played.status === 'offline' ? 'no connection' : String(played.status);
  const timing = played.timing === 'slow' ? ', 10 s late' : played.timing === 'never' ? ', never answered' : '';
  return played.status === 'offline' ? status + timing : `${status} with ${kind}${timing}`;
}

/**
 * The cases of one endpoint: every body kind once (at 200 where only a 2xx body
 * is read, else at a drawn status), every status once with a drawn body, and one
 * late and one missing answer.
 */
export function backendCases(endpoint: Endpoint, seed = SEED): BackendCase[] {
  const rng = new Rng(seed ^ hash(endpoint));
  const kinds = KINDS[endpoint]();
  const rows: { kind: Kind; status: Status; timing: Timing }[] = [];
  const reads2xxOnly = endpoint === 'canales' || endpoint === 'radios' || endpoint === 'informacion' || endpoint === 'contador';
  for (const kind of kinds) {
    const status = kind.ok || reads2xxOnly ? 200 : rng.pick(STATUSES.filter((s) => s !== 'offline'));
    rows.push({ kind, status, timing: 'now' });
  }
  for (const status of STATUSES) rows.push({ kind: rng.pick(kinds), status, timing: 'now' });
  for (const timing of ['slow', 'never'] as const) rows.push({ kind: rng.pick(kinds), status: rng.pick(STATUSES), timing });
  return rows.map(({ kind, status, timing }, i) => {
    const played: Played = { status, body: kind.body(rng), timing };
    return { id: `${endpoint} #${i + 1}`, endpoint, label: describe(played, kind.label), played };
  });
}

/** A chat case's payloads; `own` is the nickname the screen announced. */
export function chatCases(own: string, seed = SEED): ChatCase[] {
  const rng = new Rng(seed ^ hash('chat'));
  const at = '2024-03-03T14:05:00';
  const messages: [string, unknown][] = [
    ['no payload', undefined],
    ['null', null],
    ['a number', 0],
    ['a text', 'hola'],
    ['a list', ['de', 'Ana']],
    ['{}', {}],
    ['only from', { from: 'Bea' }],
    ['only text', { text: 'sin autor' }],
    ['only created', { created: at }],
    ['null fields', { from: null, text: null, created: null }],
    ['wrongly typed fields', { from: rng.pick(WRONG), text: rng.pick(WRONG), created: rng.pick(WRONG) }],
    ['objects for fields', { from: { nombre: 'Bea' }, text: ['a', 'b'], created: { at } }],
    ['an unreadable time', { from: 'Bea', text: 'hora rara', created: 'ayer a las tres' }],
    ['a time out of range', { from: 'Bea', text: 'lejos', created: 1e20 }],
    ['a time in milliseconds', { from: 'Bea', text: 'en ms', created: Date.UTC(2024, 2, 3, 14, 5) }],
    ['a very long text', { from: 'Bea', text: longText(rng), created: at }],
    ['a very long author', { from: longText(rng, 20_000), text: 'autor largo', created: at }],
    ...MARKUP.map((m, i): [string, unknown] => [`markup ${i + 1}`, { from: MARKUP[(i + 1) % MARKUP.length], text: m, created: at }]),
    ['markup under the own name', { from: own, text: rng.pick(MARKUP), created: at }],
  ];
  const users: [string, unknown][] = [
    ['no payload', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'Bea'],
    ['a list', ['Bea']],
    ['{}', {}],
    ['an empty user', { user: '', event: 'joined' }],
    ['a null user', { user: null, event: 'left' }],
    ['only event', { event: 'left' }],
    ['a number for user', { user: 0, event: 'joined' }],
    ['an object for user', { user: { nombre: 'Bea' }, event: 'left' }],
    ['a list for user', { user: ['Bea', 'Cai'] }],
    ['a wrongly typed event', { user: 'Bea', event: rng.pick(WRONG) }],
    ['"LEFT" in capitals', { user: 'Bea', event: 'LEFT' }],
    ['a very long user', { user: longText(rng, 20_000), event: 'left' }],
    ...MARKUP.map((m, i): [string, unknown] => [`markup ${i + 1}`, { user: m, event: i % 2 ? 'left' : 'joined' }]),
  ];
  const burst: ChatCase = {
    id: `message #${messages.length + 1}`,
    event: 'message',
    label: '2,000 messages at once',
    payload: { from: 'Bea', text: 'ráfaga', created: at },
    times: 2_000,
  };
  return [
    ...messages.map(([label, payload], i): ChatCase => ({ id: `message #${i + 1}`, event: 'message', label, payload })),
    burst,
    ...users.map(([label, payload], i): ChatCase => ({ id: `users-changed #${i + 1}`, event: 'users-changed', label, payload })),
  ];
}

function hash(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** Splits a table into runs of at most `size`, one page each. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
