// The console's moderation as the chat applies it: silenced names, banned
// accounts (known here by the names they announce), refused words. The rules
// live in the database; each chat process reads them again when they move.
import { randomBytes } from 'node:crypto';
import { checkPersonName } from '../accounts/person-name.js';
import type { Queries } from '../db/engine.js';
import type { RedisLike } from './presence.js';

export interface ModerationRules {
  /** Name key to the moment (ms) its silence ends. */
  silencios: ReadonlyMap<string, number>;
  /** Name keys of banned accounts. */
  vetados: ReadonlySet<string>;
  palabras: readonly string[];
}

export const NO_RULES: ModerationRules = { silencios: new Map(), vetados: new Set(), palabras: [] };

/** Lower case, without accents: "Pálabra" is refused as "palabra". */
export const foldText = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The key the chat knows a name by, or undefined when it is no valid name. */
export function nameKey(name: string): string | undefined {
  const checked = checkPersonName(name);
  return checked.ok ? checked.value : undefined;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A refused word is matched as a whole word (or phrase), whatever its case or accents. */
export function refusedWordIn(text: string, palabras: readonly string[]): boolean {
  if (palabras.length === 0) return false;
  const folded = foldText(text);
  return palabras.some((p) => new RegExp(`(^|[^\\p{L}\\p{N}])${escape(foldText(p))}($|[^\\p{L}\\p{N}])`, 'u').test(folded));
}

export type Refusal = 'vetado' | 'silenciado' | 'palabras';

/** Why a message of the name `key` may not reach the room, or undefined when it may. */
export function refusalOf(rules: ModerationRules, key: string, text: string, now: number): Refusal | undefined {
  if (rules.vetados.has(key)) return 'vetado';
  const until = rules.silencios.get(key);
  if (until !== undefined && until > now) return 'silenciado';
  return refusedWordIn(text, rules.palabras) ? 'palabras' : undefined;
}

/** Whether a message of the name `key` may reach the room. */
export function allows(rules: ModerationRules, key: string, text: string, now: number): boolean {
  return refusalOf(rules, key, text, now) === undefined;
}

/** The rules as stored; moderation statements all sit here, for the console and the chat. */
export function moderationStore(db: Queries) {
  return {
    version: async () => Number((await db.get<{ version: number }>('SELECT version FROM chat_version'))!.version),
    async rules(now: number): Promise<ModerationRules> {
      const silencios = await db.all<{ clave: string; hasta: number }>('SELECT clave, hasta FROM chat_silencios WHERE hasta > ?', [now]);
      const vetos = await db.all<{ nombres: string }>('SELECT u.nombres FROM chat_vetos v JOIN usuarios u ON u.id = v.usuario');
      const palabras = await db.all<{ palabra: string }>('SELECT palabra FROM chat_palabras ORDER BY palabra');
      return {
        silencios: new Map(silencios.map((s) => [s.clave, Number(s.hasta)])),
        vetados: new Set(vetos.map((v) => nameKey(v.nombres)).filter((k): k is string => k !== undefined)),
        palabras: palabras.map((p) => p.palabra),
      };
    },
    moved: () => db.run('UPDATE chat_version SET version = version + 1'),
  };
}

export interface ModerationOptions {
  db: Queries;
  now?: () => number;
  /** How often the rules' version is read. */
  everyMs?: number;
}

/** Keeps this process's copy of the rules, read again whenever their version moves. */
export class ModerationWatch {
  rules: ModerationRules = NO_RULES;
  private version = -1;
  private timer: NodeJS.Timeout | undefined;
  private readonly store;
  private readonly now: () => number;

  constructor(private readonly options: ModerationOptions) {
    this.store = moderationStore(options.db);
    this.now = options.now ?? Date.now;
  }

  async refresh(): Promise<void> {
    const version = await this.store.version();
    // Silences end by the clock, so the rules are read again at least each minute as well.
    if (version === this.version && this.now() - this.readAt < 60_000) return;
    this.rules = await this.store.rules(this.now());
    this.version = version;
    this.readAt = this.now();
  }
  private readAt = 0;

  async start(): Promise<void> {
    await this.refresh();
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) =>
        console.error(`chat: moderation read failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }, this.options.everyMs ?? 2000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  allows(key: string, text: string): boolean {
    return allows(this.rules, key, text, this.now());
  }

  refusal(key: string, text: string): Refusal | undefined {
    return refusalOf(this.rules, key, text, this.now());
  }
}

/** A name for this chat process among the others, in presence reports. */
export const newNodeId = () => randomBytes(9).toString('base64url');

export type { RedisLike };
