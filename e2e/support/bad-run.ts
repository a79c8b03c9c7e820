import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  GOOD,
  SLOW_MS,
  backendCases,
  chatCases,
  type BackendCase,
  type ChatCase,
  type Endpoint,
  type ListName,
  type Played,
} from './bad-answers';
import { AnswerPlayer, injected, keepOpenedWindows, noChatServer } from './bad-player';
import { apps, expect, test, type PageErrors } from './fixtures';

/** The app's own time limit for an answer. */
const TIME_LIMIT_MS = 30_000;

export const LISTS: readonly ListName[] = ['canales', 'radios', 'informacion'];
const FORMS = ['contacto', 'login', 'registro'] as const;
/** The nickname the chat cases sign in with. */
export const CHAT_NAME = 'Ana-eco';

/** The iPhone runs every third case: the Android run covers the whole table. */
export const onThisPhone = <T>(cases: readonly T[], project: string): T[] =>
  project === 'android' ? [...cases] : cases.filter((_, i) => i % 3 === 0);

export const tables = {
  ...Object.fromEntries(([...LISTS, 'contador', ...FORMS] as Endpoint[]).map((e) => [e, backendCases(e)])),
  chat: chatCases(CHAT_NAME),
} as Record<Endpoint, BackendCase[]> & { chat: ChatCase[] };

/**
 * Counts cases across the workers of one run: each appends its results to a
 * file of the run, and whoever records the last case prints the summary line.
 */
class Ledger {
  private readonly file: string;

  constructor(
    run: string,
    private readonly total: number,
  ) {
    this.file = join(tmpdir(), `bad-answers-${process.ppid}-${run.replace(/\W+/g, '_')}.jsonl`);
  }

  record(id: string, passed: boolean): void {
    appendFileSync(this.file, JSON.stringify({ id, passed }) + '\n');
  }

  /** The summary line once every case of the run has been tried, else undefined. */
  summary(): string | undefined {
    let lines: string[];
    try {
      lines = readFileSync(this.file, 'utf8').split('\n').filter(Boolean);
    } catch {
      return undefined;
    }
    // A retried case counts once, by its last result.
    const results = new Map<string, boolean>();
    for (const line of lines) {
      const { id, passed } = JSON.parse(line) as { id: string; passed: boolean };
      results.set(id, passed);
    }
    if (results.size < this.total) return undefined;
    rmSync(this.file, { force: true });
    const passed = [...results.values()].filter(Boolean).length;
    return `bad answers: ${results.size} cases tried, ${passed} cases passed`;
  }
}

function ledger(project: string): Ledger {
  const all: readonly (readonly unknown[])[] = Object.values(tables);
  const total = all.reduce((n, cases) => n + onThisPhone(cases, project).length, 0);
  return new Ledger(`${project}-${new URL(apps.main).port}`, total);
}

export type Api = Record<Endpoint, AnswerPlayer>;

/** Every endpoint answered by the test, good answers until a case says otherwise. */
async function backend(page: Page): Promise<Api> {
  const user = { id: 1, nombres: 'Ana', apellidos: 'Pérez', correo: 'ana@correo.test', numero_documento: '1' };
  return {
    canales: await AnswerPlayer.on(page, '/getCanales/', { success: 1, data: GOOD.canales }),
    radios: await AnswerPlayer.on(page, '/getRadios/', { success: 1, data: GOOD.radios }),
    informacion: await AnswerPlayer.on(page, '/getInformacion/', { success: 1, data: GOOD.informacion }),
    contador: await AnswerPlayer.on(page, '/contador/', { success: 1 }),
    contacto: await AnswerPlayer.on(page, '/contacto', { success: 1 }),
    login: await AnswerPlayer.on(page, '/api/login', { success: 1, data: [user] }),
    registro: await AnswerPlayer.on(page, '/api/registroUsuario', { success: 1 }),
  };
}

/** A phone with a clock the test moves, windows kept rather than opened, and its own backend. */
export async function phone(page: Page): Promise<Api> {
  await page.clock.install();
  await keepOpenedWindows(page);
  await noChatServer(page, apps.chat);
  return backend(page);
}

/**
 * Runs a page's cases in order. A case passes when its own checks hold, no
 * uncaught error reached the page meanwhile and no injected markup came alive.
 * A failed case is noted and the page is started over for the next one.
 */
export async function runCases<C extends { id: string; label: string }>(
  page: Page,
  errors: PageErrors,
  cases: readonly C[],
  one: (c: C) => Promise<void>,
  startOver: () => Promise<void>,
): Promise<void> {
  const counted = ledger(test.info().project.name);
  const failed: string[] = [];
  for (const c of cases) {
    const before = errors.seen.length;
    try {
      await test.step(`${c.id}: ${c.label}`, async () => {
        await one(c);
        expect(errors.seen.slice(before), 'no uncaught error reaches the page').toEqual([]);
        expect(await injected(page), 'no injected markup comes alive').toEqual([]);
      });
      counted.record(c.id, true);
    } catch (err) {
      counted.record(c.id, false);
      const why = String(err instanceof Error ? err.message : err);
      failed.push(`${c.id} (${c.label}): ${why.split('\n')[0]}`);
      console.log(`${c.id} (${c.label}) failed:\n${why.slice(0, 1500)}`);
      await startOver().catch(() => undefined);
    }
  }
  const line = counted.summary();
  if (line) console.log(line);
  expect(failed, 'every bad answer is survived').toEqual([]);
}

/**
 * Lets a late or missing answer take its time on the page's clock; `meanwhile`
 * checks the screen while the answer is still on its way.
 */
export async function settle(page: Page, player: AnswerPlayer, played: Played, meanwhile: () => Promise<void>): Promise<void> {
  if (played.timing === 'now') return;
  await expect.poll(() => player.waiting).toBeGreaterThan(0);
  await meanwhile();
  if (played.timing === 'slow') {
    await page.clock.fastForward(SLOW_MS);
    await player.release();
  } else {
    await page.clock.fastForward(TIME_LIMIT_MS + 1000);
  }
}
