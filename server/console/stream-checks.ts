// Whether the catalogue's stream addresses answer: the HTTP answer; for an HLS
// playlist, that it parses and its first segment answers; for a station, that
// audio bytes arrive. Bounded in time per address and in connections at once.
import type { Database } from '../db/engine.js';
import { absolute } from '../http/public-url.js';

export interface CheckResult {
  ok: boolean;
  detalle: string;
}

export interface CheckLimits {
  /** The longest one address may take, all its requests together. */
  timeoutMs: number;
  /** Addresses checked at once. */
  atOnce: number;
}

export const DEFAULT_CHECK_LIMITS: CheckLimits = { timeoutMs: 10_000, atOnce: 6 };
const PLAYLIST_MAX_BYTES = 512 * 1024;
// A worker holds its turn this long at most, should it end half-way.
const LEASE_MS = 10 * 60_000;
const STATIONS_AT_ONCE = 2;

class CheckFailure extends Error {}

async function readSome(response: Response, maxBytes: number, enough: (bytes: number) => boolean): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < maxBytes && !enough(size)) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks);
}

const isPlaylist = (url: string, type: string, head: string) =>
  /mpegurl/i.test(type) || /\.m3u8(\?|$)/i.test(url) || head.trimStart().startsWith('#EXTM3U');

/** The first media line of a playlist, or of its first variant's playlist (absolute). */
function firstUri(text: string, base: string): { uri: string; variant: boolean } {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (!lines[0]?.startsWith('#EXTM3U')) throw new CheckFailure('la lista HLS no empieza por #EXTM3U');
  const variant = lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'));
  const uri = lines.find((l) => l !== '' && !l.startsWith('#'));
  if (!uri) throw new CheckFailure('la lista HLS no nombra ningún segmento');
  return { uri: new URL(uri, base).href, variant };
}

async function get(url: string, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { signal, redirect: 'follow', headers: { 'user-agent': 'Veltora-consola/1 (comprobación)' } });
  } catch (error) {
    if (signal.aborted) throw new CheckFailure('sin respuesta a tiempo');
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new CheckFailure(`no se pudo conectar${cause ? ` (${cause})` : ''}`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new CheckFailure(`HTTP ${response.status}`);
  }
  return response;
}

/** Checks one address; `station` asks for audio bytes. */
export async function checkStream(url: string, station: boolean, limits: CheckLimits = DEFAULT_CHECK_LIMITS): Promise<CheckResult> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await get(url, signal);
    const type = response.headers.get('content-type') ?? '';
    const first = await readSome(response, PLAYLIST_MAX_BYTES, (n) => !/mpegurl|text|xml|json/i.test(type) && n > 0);
    const head = first.subarray(0, 16).toString('latin1');
    if (isPlaylist(url, type, head)) {
      const top = firstUri(first.toString('utf8'), response.url || url);
      let uri = top.uri;
      if (top.variant) {
        const inner = await get(uri, signal);
        ({ uri } = firstUri((await readSome(inner, PLAYLIST_MAX_BYTES, () => false)).toString('utf8'), inner.url || uri));
      }
      const segment = await get(uri, signal);
      const bytes = await readSome(segment, 1, (n) => n > 0);
      if (bytes.length === 0) throw new CheckFailure('el primer segmento llega vacío');
      return { ok: true, detalle: `HTTP ${response.status}; lista HLS y primer segmento correctos` };
    }
    if (station) {
      if (first.length === 0) throw new CheckFailure('no llegan datos de audio');
      if (/^(text\/html|application\/json)/i.test(type)) throw new CheckFailure(`responde ${type.split(';')[0]}, no audio`);
      return { ok: true, detalle: `HTTP ${response.status}; llegan datos de audio` };
    }
    return { ok: true, detalle: `HTTP ${response.status}` };
  } catch (error) {
    if (error instanceof CheckFailure) return { ok: false, detalle: error.message.charAt(0).toUpperCase() + error.message.slice(1) };
    if (signal.aborted) return { ok: false, detalle: 'Sin respuesta a tiempo' };
    return { ok: false, detalle: `Error: ${error instanceof Error ? error.message : String(error)}` };
  }
}

interface Objetivo {
  lista: 'canales' | 'radios';
  id: number;
  url: string;
}

export interface StreamCheckerOptions {
  db: Database;
  now: () => Date;
  /** Base of stored relative addresses ("demo/canal/3"): this server's own address. */
  baseUrl: () => string;
  limits?: CheckLimits;
  /** Names this process in the turn table. */
  owner: string;
}

/** Runs checks, one at a time per edition across every process, and keeps their results. */
export class StreamChecker {
  private readonly limits: CheckLimits;
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly runs = new Set<Promise<void>>();

  constructor(private readonly options: StreamCheckerOptions) {
    this.limits = options.limits ?? DEFAULT_CHECK_LIMITS;
  }

  /** Takes the turn `tarea` until `hasta` unless another process holds it; true when taken. */
  async takeTurn(tarea: string, hasta: number): Promise<boolean> {
    const now = this.options.now().getTime();
    const row = await this.options.db.get<{ dueno: string }>(
      `INSERT INTO turnos (tarea, dueno, hasta) VALUES (?, ?, ?)
       ON CONFLICT (tarea) DO UPDATE SET dueno = excluded.dueno, hasta = excluded.hasta WHERE turnos.hasta <= ?
       RETURNING dueno`,
      [tarea, this.options.owner, hasta, now],
    );
    return row?.dueno === this.options.owner;
  }

  private async giveBack(tarea: string): Promise<void> {
    await this.options.db.run('DELETE FROM turnos WHERE tarea = ? AND dueno = ?', [tarea, this.options.owner]);
  }

  async running(edicion: string): Promise<boolean> {
    const now = this.options.now().getTime();
    return (
      (await this.options.db.get('SELECT 1 AS si FROM turnos WHERE tarea = ? AND hasta > ?', [`comprobar ${edicion}`, now])) !== undefined
    );
  }

  /** Starts checking the edition unless a check of it is under way anywhere; false if one is. */
  async start(edicion: string): Promise<{ started: boolean; done: Promise<void> }> {
    const tarea = `comprobar ${edicion}`;
    if (!(await this.takeTurn(tarea, this.options.now().getTime() + LEASE_MS))) return { started: false, done: Promise.resolve() };
    const done = this.checkEdition(edicion)
      .catch((error: unknown) =>
        console.error(`stream check of ${edicion} failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.giveBack(tarea).catch(() => undefined));
    this.runs.add(done);
    void done.finally(() => this.runs.delete(done));
    return { started: true, done };
  }

  async checkEdition(edicion: string): Promise<void> {
    const { db } = this.options;
    const objetivos: Objetivo[] = [
      ...(await db.all<{ id: number; url: string }>('SELECT id, url FROM canales WHERE edicion = ? ORDER BY orden, id', [edicion])).map(
        (r) => ({ lista: 'canales' as const, id: Number(r.id), url: r.url }),
      ),
      ...(await db.all<{ id: number; url: string }>('SELECT id, url FROM radios WHERE edicion = ? ORDER BY orden, id', [edicion])).map(
        (r) => ({ lista: 'radios' as const, id: Number(r.id), url: r.url }),
      ),
    ];
    const canales = objetivos.filter((o) => o.lista === 'canales');
    const radios = objetivos.filter((o) => o.lista === 'radios');
    await this.checkAll(canales, this.limits.atOnce);
    // A station streams until it is cut, and servers bound the streams one client holds open
    // (this one at 4): fewer at once, so a check is not refused for the checks before it.
    await this.checkAll(radios, Math.min(this.limits.atOnce, STATIONS_AT_ONCE));
  }

  private async checkAll(objetivos: readonly Objetivo[], atOnce: number): Promise<void> {
    const { db } = this.options;
    let next = 0;
    const worker = async () => {
      while (next < objetivos.length && !this.stopping) {
        const o = objetivos[next++]!;
        const result = await checkStream(absolute(o.url, this.options.baseUrl()), o.lista === 'radios', this.limits);
        if (this.stopping) return;
        await db.run(
          `INSERT INTO comprobaciones (lista, registro, ok, detalle, comprobado) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (lista, registro) DO UPDATE SET ok = excluded.ok, detalle = excluded.detalle, comprobado = excluded.comprobado`,
          [o.lista, o.id, result.ok ? 1 : 0, result.detalle, this.options.now().toISOString()],
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(atOnce, objetivos.length) }, worker));
  }

  /** Ends the checks under way (each within its time limit) and starts no more: before the database closes. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    await Promise.allSettled([...this.runs]);
  }

  /**
   * Every `minutes`, one process (whichever takes the period's turn first)
   * checks every edition, until `stop()`.
   */
  schedule(minutes: number): void {
    const periodMs = minutes * 60_000;
    const tick = async () => {
      if (this.stopping) return;
      const now = this.options.now().getTime();
      // The turn lasts the period (less a little, for clocks a bit apart): the next period's first tick takes it again.
      if (!(await this.takeTurn('comprobar automática', now + periodMs - 5_000))) return;
      const ediciones = await this.options.db.all<{ codigo: string }>('SELECT codigo FROM ediciones ORDER BY codigo');
      for (const { codigo } of ediciones) {
        if (this.stopping) return;
        const { done } = await this.start(codigo);
        await done;
      }
    };
    const run = () =>
      void tick().catch((error: unknown) =>
        console.error(`scheduled stream check failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    this.timer = setInterval(run, Math.min(periodMs, 60_000));
    this.timer.unref();
    run();
  }
}
