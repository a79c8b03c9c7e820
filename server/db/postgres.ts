import pg from 'pg';
import { DatabaseBusyError, DEFAULT_DB_TIMEOUT_MS, DuplicateError, type Database, type Param, type Queries } from './engine.js';

export interface PostgresOptions {
  /** Longest a statement may run, and longest a request waits for a free connection. */
  timeoutMs?: number;
  /** Connections of this process, besides the one `value` reads on. */
  poolSize?: number;
}

// A server that stops answering altogether is noticed this much after its own timeouts.
const QUERY_TIMEOUT_MARGIN_MS = 1000;

// Codes that mean "not now" rather than "wrong": the client may retry.
const BUSY_CODES = new Set([
  '57014', // statement timeout
  '55P03', // lock timeout
  '40001', // serialization failure
  '40P01', // deadlock
  '53300', // too many connections
  '57P01', // server shutting down
  '57P03', // server starting up
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
]);

function translate(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code === '23505') return new DuplicateError(error);
  if (code && BUSY_CODES.has(code)) return new DatabaseBusyError(error);
  // pg's own wording for a pool that gave no connection in time, or a lost one.
  if (error instanceof Error && /timeout exceeded|Query read timeout|Connection terminated/i.test(error.message)) {
    return new DatabaseBusyError(error);
  }
  return error;
}

/** Statements are written with SQLite's "?" placeholders; PostgreSQL numbers them. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queriesOf(runner: Runner, texts: Map<string, string>): Queries {
  const query = async (sql: string, params: readonly Param[] = []) => {
    let text = texts.get(sql);
    if (text === undefined) texts.set(sql, (text = numberPlaceholders(sql)));
    try {
      return await runner.query({ text, values: params as Param[] });
    } catch (error) {
      throw translate(error);
    }
  };
  return {
    exec: async (sql) => {
      // Without values pg sends the simple protocol, which takes several statements.
      try {
        await runner.query(sql);
      } catch (error) {
        throw translate(error);
      }
    },
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

/** pg's handlers for a query of our own making (a "submittable"), those this one needs. */
interface Submittable {
  submit(connection: { stream: { write(data: Buffer): boolean } }): void;
  handleRowDescription(): void;
  handleDataRow(message: { fields: (string | null)[] }): void;
  handleCommandComplete(): void;
  handleEmptyQuery(): void;
  handleError(error: Error): void;
  handleReadyForQuery(): void;
}

/** One statement sent through `ValueReader`, and who waits for its answer. */
class Read implements Submittable {
  private row: string | null | undefined;
  private settled = false;
  /** Called once the read is over, before `resolve` or `reject`. */
  onSettled: () => void = () => undefined;
  constructor(
    readonly message: Buffer,
    private readonly resolve: (value: string | null | undefined) => void,
    private readonly reject: (error: unknown) => void,
  ) {}
  submit(connection: { stream: { write(data: Buffer): boolean } }): void {
    // One write: the whole message, made once for the statement.
    connection.stream.write(this.message);
  }
  handleRowDescription(): void {}
  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.row === undefined) this.row = message.fields[0] ?? null;
  }
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handleError(error: Error): void {
    // The server's error (pg then lets its ReadyForQuery go by) or a lost connection's.
    this.settle(error);
  }
  handleReadyForQuery(): void {
    this.settle();
  }
  settle(error?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.onSettled();
    if (error !== undefined) this.reject(translate(error));
    else this.resolve(this.row);
  }
}

/** The simple-protocol message for `sql`: a statement without parameters, written the same every time. */
function queryMessage(sql: string): Buffer {
  const text = Buffer.from(`${sql}\0`, 'utf8');
  const message = Buffer.allocUnsafe(5 + text.length);
  message[0] = 0x51; // 'Q'
  message.writeInt32BE(4 + text.length, 1);
  text.copy(message, 5);
  return message;
}

/**
 * Reads statements without parameters on a connection of its own, one at a
 * time, each sent after it was asked for: for a read made for nearly every
 * request (the catalogue's version), where the pool's checkout, pg's query
 * object, its result, its promise and its timer per call cost more CPU than
 * the answer. A connection that fails or stops answering is dropped; the next
 * read opens another.
 */
class ValueReader {
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private active: Read | undefined;
  private readonly queue: Read[] = [];
  private readonly messages = new Map<string, Buffer>();
  // One timer for whichever read is out, set again as each is sent.
  private watchdog: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly readTimeoutMs: number,
  ) {}

  read(sql: string): Promise<string | null | undefined> {
    let message = this.messages.get(sql);
    if (message === undefined) this.messages.set(sql, (message = queryMessage(sql)));
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('Client was closed and is not queryable'));
      this.queue.push(new Read(message, resolve, reject));
      this.next();
    });
  }

  private next(): void {
    if (this.active || this.queue.length === 0) return;
    const client = this.client;
    if (!client) {
      this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
      this.connecting.then(
        () => this.next(),
        (error: unknown) => this.fail(error),
      );
      return;
    }
    const read = (this.active = this.queue.shift()!);
    read.onSettled = () => {
      this.active = undefined;
      // Sent now, the next one goes out before its caller's own continuation runs.
      this.next();
    };
    if (this.watchdog) this.watchdog.refresh();
    else {
      this.watchdog = setTimeout(() => this.stalled(), this.readTimeoutMs);
      this.watchdog.unref();
    }
    client.query(read as never);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.active?.settle(error ?? new Error('Connection terminated'));
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
    } catch (error) {
      client.removeAllListeners('end');
      throw translate(error);
    }
    if (this.closed) {
      await client.end();
      throw new Error('Client was closed and is not queryable');
    }
    this.client = client;
    return client;
  }

  /** The watchdog fired: a read out that long gets no answer; its connection may be mid-answer, so it goes. */
  private stalled(): void {
    const read = this.active;
    if (!read) return;
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners('end');
    client?.on('error', () => undefined);
    (client as unknown as { connection?: { stream: { destroy(): void } } } | undefined)?.connection?.stream.destroy();
    read.settle(new Error('Query read timeout'));
  }

  private fail(error: unknown): void {
    for (const read of this.queue.splice(0)) read.settle(error);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.watchdog);
    this.fail(new Error('Client was closed and is not queryable'));
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const timeout = options.timeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  const connection = {
    connectionString: url,
    connectionTimeoutMillis: timeout,
    statement_timeout: timeout,
    lock_timeout: timeout,
    idle_in_transaction_session_timeout: timeout * 10,
    application_name: 'veltora',
  };
  const pool = new pg.Pool({
    ...connection,
    max: options.poolSize ?? 10,
    query_timeout: timeout + QUERY_TIMEOUT_MARGIN_MS,
    // SQLite's INTEGER is 64 bits, so the schema's columns are BIGINT here;
    // every id and count fits a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
    },
  });
  const reader = new ValueReader(connection, timeout + QUERY_TIMEOUT_MARGIN_MS);
  // An idle connection that the server drops must not end the process; the
  // next query gets a new one.
  pool.on('error', () => undefined);
  const texts = new Map<string, string>();
  return {
    engine: 'postgres',
    pool,
    ...queriesOf(pool, texts),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translate(error);
      }
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(queriesOf(client, texts));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        const busy = translate(error);
        // A connection whose answer never came may still be mid-answer: it is dropped, not rolled back.
        if (busy instanceof DatabaseBusyError && /Query read timeout/.test(String(busy.cause))) broken = busy;
        else await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
        throw busy;
      } finally {
        client.release(broken);
      }
    },
    value: (sql) => reader.read(sql),
    close: async () => {
      await Promise.all([reader.close(), pool.end()]);
    },
  };
}
