import type { Page } from '@playwright/test';
import type { HomeScreen } from './pages/home.screen';
import {
  GOOD,
  SLOW_MS,
  backendCases,
  chatCases,
  chunks,
  type BackendCase,
  type ChatCase,
  type Endpoint,
  type ListName,
  type Played,
} from './support/bad-answers';
import {
  SENT,
  bubbleOf,
  contactOutcome,
  found,
  listOutcome,
  loginOutcome,
  registroOutcome,
  shown,
  toastOf,
} from './support/bad-outcomes';
import { AnswerPlayer, FakeChat, Ledger, injected, keepOpenedWindows, noChatServer, openedWindows } from './support/bad-player';
import { apps, expect, seedStore, storeValues, test, type PageErrors } from './support/fixtures';

// The app's own waits, as the user meets them.
const AD_WAIT_MS = 2000;
const TOAST_MS = 2000;
const TIME_LIMIT_MS = 30_000;
/** Tiles and stations drawn before the user scrolls. */
const FIRST_PAGE = 24;
const PER_PAGE = 8;

const LISTS: readonly ListName[] = ['canales', 'radios', 'informacion'];
const FORMS = ['contacto', 'login', 'registro'] as const;
const CHAT_NAME = 'Ana-eco';

/** The iPhone runs every third case: the Android run covers the whole table. */
const onThisPhone = <T>(cases: readonly T[], project: string): T[] =>
  project === 'android' ? [...cases] : cases.filter((_, i) => i % 3 === 0);

const tables = {
  ...Object.fromEntries(([...LISTS, 'contador', ...FORMS] as Endpoint[]).map((e) => [e, backendCases(e)])),
  chat: chatCases(CHAT_NAME),
} as Record<Endpoint, BackendCase[]> & { chat: ChatCase[] };

function ledger(project: string): Ledger {
  const all: readonly (readonly unknown[])[] = Object.values(tables);
  const total = all.reduce((n, cases) => n + onThisPhone(cases, project).length, 0);
  return new Ledger(`${project}-${new URL(apps.main).port}`, total);
}

const isWebAddress = (url: unknown): boolean => typeof url === 'string' && /^https?:\/\//i.test(url);

type Api = Record<Endpoint, AnswerPlayer>;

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
async function phone(page: Page): Promise<Api> {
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
async function runCases<C extends { id: string; label: string }>(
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
      failed.push(`${c.id} (${c.label}): ${String(err instanceof Error ? err.message : err).split('\n')[0]}`);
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
async function settle(page: Page, player: AnswerPlayer, played: Played, meanwhile: () => Promise<void>): Promise<void> {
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

async function expectAlert(home: { alertTitle: HomeScreen['alertTitle']; alertText: HomeScreen['alertText'] }, text: string): Promise<void> {
  await expect(home.alertTitle).toHaveText('Ondavia');
  // An alert without a text has no subtitle at all.
  if (text === '') await expect(home.alertText).toHaveCount(0);
  else await expect.poll(() => home.alertText.textContent()).toBe(text);
}

// Home screen checks

const titles = (entries: readonly Record<string, unknown>[]): string[] => entries.map((e) => shown(e['titulo']));

async function expectList(home: HomeScreen, list: ListName, entries: readonly Record<string, unknown>[]): Promise<void> {
  if (list === 'canales') {
    await expect.poll(() => home.tileTitles()).toEqual(titles(entries.slice(0, FIRST_PAGE)));
  } else if (list === 'radios') {
    await home.showTab('Radios');
    await expect.poll(() => home.stationTitles()).toEqual(titles(entries.slice(0, FIRST_PAGE)));
    await home.showTab('Canales');
  } else {
    await home.showTab('Información y contacto');
    await expect.poll(() => home.infoTitles.allTextContents()).toEqual(titles(entries));
    await expect.poll(() => home.infoTexts.allTextContents()).toEqual(entries.map((e) => shown(e['descripcion'])));
    await home.showTab('Canales');
  }
}

/** The store holds `want` under `list`, and the other lists as they were. */
async function expectStored(page: Page, list: ListName, want: readonly Record<string, unknown>[] | null): Promise<void> {
  const held = async () => {
    const store = await storeValues(page);
    return LISTS.map((key) => [key, key in store, store[key]]);
  };
  // The engine keeps a stored null as a key without a value.
  const expected = LISTS.map((key) => (key === list ? [key, true, want ?? undefined] : [key, true, GOOD[key]]));
  if (want === GOOD[list]) {
    // Nothing may be written later either: the answer has been applied by now.
    await page.waitForTimeout(300);
    expect(await held()).toEqual(expected);
  } else {
    await expect.poll(held).toEqual(expected);
  }
}

/** A tap on each tab shows that tab. */
async function tabsWork(home: HomeScreen): Promise<void> {
  await expect(home.wait).toHaveCount(0);
  await home.showTab('Radios');
  await expect(home.tab('Radios')).toHaveClass(/segment-button-checked/);
  await expect(home.stationSearch).toHaveAttribute('placeholder', 'Buscar Radios');
  await home.showTab('Información y contacto');
  await expect(home.enviar).toBeVisible();
  await home.showTab('Canales');
  await expect(home.channelSearch).toHaveAttribute('placeholder', 'Buscar Canales');
}

/** A piece of the first searchable description, in capitals; a text nothing holds when there is none. */
function termFor(entries: readonly Record<string, unknown>[]): string {
  const text = entries.map((e) => e['descripcion']).find((d): d is string => typeof d === 'string' && d.trim().length >= 4);
  return text ? text.slice(1, 7).toUpperCase() : 'ZZZ';
}

async function searchWorks(home: HomeScreen, tab: 'canales' | 'radios', entries: readonly Record<string, unknown>[]): Promise<void> {
  const read = tab === 'canales' ? () => home.tileTitles() : () => home.stationTitles();
  if (tab === 'radios') await home.showTab('Radios');
  const term = termFor(entries);
  await home.channelSearch.fill(term);
  await expect.poll(read).toEqual(titles(found(entries, term).slice(0, FIRST_PAGE)));
  await home.channelSearch.fill('');
  await expect.poll(read).toEqual(titles(entries.slice(0, FIRST_PAGE)));
  if (tab === 'radios') await home.showTab('Canales');
}

/** The advert that follows a wait; closing it lets the channel open. */
async function closeAdvert(page: Page): Promise<void> {
  const advert = page.getByRole('dialog', { name: 'Anuncio' });
  await expect(advert).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar anuncio' }).click();
  await expect(advert).toHaveCount(0);
}

/** A tap on a tile: the advert wait, then the channel's window, for a web address only. */
async function channelTapWorks(page: Page, home: HomeScreen, api: Api, entries: readonly Record<string, unknown>[], index = 0): Promise<void> {
  let channels = entries;
  if (channels.length === 0) {
    // Nothing to tap: a good list brought by "TV" gives the tap its tiles.
    api.canales.play(undefined);
    await home.openMenu();
    await home.menuItem('TV').click();
    await expect(home.menu).not.toBeVisible();
    channels = GOOD.canales;
    await expect(home.tiles).toHaveCount(channels.length);
  }
  const before = await openedWindows(page);
  await home.tiles.nth(index).click();
  await expect(home.wait).toContainText('Aguardando Anuncio');
  await page.clock.runFor(AD_WAIT_MS);
  await expect(home.wait).toHaveCount(0);
  await closeAdvert(page);
  const url = channels[index]['url'];
  await expect.poll(() => openedWindows(page)).toEqual(isWebAddress(url) ? [...before, url] : before);
}

async function stationPlayWorks(page: Page, home: HomeScreen, entries: readonly Record<string, unknown>[]): Promise<void> {
  if (entries.length === 0) return;
  await home.showTab('Radios');
  const [play, pause] = [home.stations.first().locator('ion-button').first(), home.stations.first().locator('ion-button').last()];
  await play.click();
  await expect(home.wait).toContainText('Aguardando Anuncio');
  await page.clock.runFor(AD_WAIT_MS);
  await expect(home.wait).toHaveCount(0);
  await closeAdvert(page);
  await pause.click();
  await home.showTab('Canales');
}

// The cases

test.describe('bad answers from the backend', () => {
  for (const list of LISTS) {
    for (const [part, cases] of chunks(tables[list], PER_PAGE).entries()) {
      test(`${list}: part ${part + 1}`, async ({ page, home, errors }, info) => {
        const mine = cases.filter((c) => onThisPhone(tables[list], info.project.name).includes(c));
        test.setTimeout(30_000 + mine.length * 15_000);
        const api = await phone(page);
        await runCases(
          page,
          errors,
          mine,
          async (c) => {
            for (const l of LISTS) api[l].play(undefined);
            api[list].play(c.played);
            // The lists an earlier start left behind.
            await seedStore(page, apps.main, GOOD);
            await home.open(apps.main);
            // The catalogue's wait is gone before any answer: the screen takes taps meanwhile.
            await settle(page, api[list], c.played, () => tabsWork(home));
            const want = listOutcome(c.played, GOOD[list]);
            await expectList(home, list, want.shown);
            await expectStored(page, list, want.stored);
            await api[list].drop();
            await tabsWork(home);
            const channels = list === 'canales' ? want.shown : GOOD.canales;
            await searchWorks(home, list === 'radios' ? 'radios' : 'canales', list === 'radios' ? want.shown : channels);
            if (list === 'radios') await stationPlayWorks(page, home, want.shown);
            await channelTapWorks(page, home, api, channels);
          },
          async () => void (await page.goto('about:blank')),
        );
      });
    }
  }

  for (const [part, cases] of chunks(tables.contador, PER_PAGE * 2).entries()) {
    test(`contador: part ${part + 1}`, async ({ page, home, errors }, info) => {
      const mine = cases.filter((c) => onThisPhone(tables.contador, info.project.name).includes(c));
      test.setTimeout(30_000 + mine.length * 10_000);
      const api = await phone(page);
      const open = async () => {
        await home.open(apps.main);
        await expect(home.tiles).toHaveCount(GOOD.canales.length);
      };
      await open();
      await runCases(
        page,
        errors,
        mine,
        async (c) => {
          const index = mine.indexOf(c) % GOOD.canales.length;
          api.contador.play(c.played);
          const asked = api.contador.asked.length;
          // The opening never waits for the counter, however it answers.
          await channelTapWorks(page, home, api, GOOD.canales, index);
          expect(api.contador.asked.slice(asked).map((u) => new URL(u).pathname.split('/').pop())).toEqual([
            String(GOOD.canales[index]['id']),
          ]);
          await settle(page, api.contador, c.played, () => tabsWork(home));
          await api.contador.drop();
          api.contador.play(undefined);
          await tabsWork(home);
          await searchWorks(home, 'canales', GOOD.canales);
        },
        open,
      );
    });
  }

  for (const [part, cases] of chunks(tables.contacto, PER_PAGE).entries()) {
    test(`contacto: part ${part + 1}`, async ({ page, home, errors }, info) => {
      const mine = cases.filter((c) => onThisPhone(tables.contacto, info.project.name).includes(c));
      test.setTimeout(30_000 + mine.length * 12_000);
      const api = await phone(page);
      const open = async () => {
        await home.open(apps.main);
        await expect(home.tiles).toHaveCount(GOOD.canales.length);
      };
      await open();
      await runCases(
        page,
        errors,
        mine,
        async (c) => {
          await home.showTab('Información y contacto');
          const typed = { nombre: `Ana ${c.id}`, email: 'ana@correo.test', comentario: `Prueba ${c.id}` };
          await home.contactNombre.fill(typed.nombre);
          await home.contactCorreo.fill(typed.email);
          await home.contactComentario.fill(typed.comentario);
          api.contacto.play(c.played);
          await home.enviar.click();
          // The wait covers the form until the answer, or the app's time limit.
          await settle(page, api.contacto, c.played, () => expect(home.wait).toBeVisible());
          const want = contactOutcome(c.played);
          await expectAlert(home, want.then === 'alert' ? want.text : SENT);
          await home.dismissAlert();
          await expect(home.wait).toHaveCount(0);
          await api.contacto.drop();
          if (want.then === 'sent') {
            await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
            await home.showTab('Información y contacto');
            await expect(home.contactNombre).toHaveValue('');
          } else {
            await expect(home.tab('Información y contacto')).toHaveClass(/segment-button-checked/);
            await expect(home.contactNombre).toHaveValue(typed.nombre);
            await expect(home.contactComentario).toHaveValue(typed.comentario);
          }
          await tabsWork(home);
          await searchWorks(home, 'canales', GOOD.canales);
          await channelTapWorks(page, home, api, GOOD.canales);
        },
        open,
      );
    });
  }

  for (const [part, cases] of chunks(tables.login, PER_PAGE * 2).entries()) {
    test(`login: part ${part + 1}`, async ({ page, login, chat, errors }, info) => {
      const mine = cases.filter((c) => onThisPhone(tables.login, info.project.name).includes(c));
      test.setTimeout(30_000 + mine.length * 8_000);
      const api = await phone(page);
      const open = async () => {
        // Signed out, whatever the case before left behind.
        await seedStore(page, apps.main, { login: 0 });
        await login.open(apps.main);
      };
      await open();
      await runCases(
        page,
        errors,
        mine,
        async (c) => {
          if (!(await login.screen.isVisible())) await open();
          const correo = `ana.${c.id.replace(/\W+/g, '')}@correo.test`;
          const password = 'clave-de-prueba';
          await login.fill(correo, password);
          api.login.play(c.played);
          await login.ingresar.click();
          await settle(page, api.login, c.played, () => expect(login.wait).toBeVisible());
          const want = loginOutcome(c.played);
          if (want.then === 'chat') {
            await expect(chat.screen).toBeVisible();
            const store = await storeValues(page);
            for (const key of ['nombres', 'apellidos', 'correo', 'id', 'numero_documento']) {
              expect(store[key], `"${key}" is kept as received`).toEqual(want.user[key] ?? undefined);
            }
            expect(store['login']).toBe(1);
          } else {
            if (want.then === 'alert') {
              await expectAlert(login, want.text);
              await login.dismissAlert();
            } else {
              // Proving that no alert comes needs a moment.
              await page.waitForTimeout(300);
              await expect(login.alert).toHaveCount(0);
            }
            await expect(login.correo).toHaveValue(correo);
            await expect(login.password).toHaveValue(password);
            await expect(login.ingresar).toBeEnabled();
            expect((await storeValues(page))['login']).not.toBe(1);
          }
          await expect(login.wait).toHaveCount(0);
          await api.login.drop();
          expect(JSON.stringify(Object.entries(await storeValues(page)))).not.toContain(password);
        },
        open,
      );
    });
  }

  for (const [part, cases] of chunks(tables.registro, PER_PAGE * 2).entries()) {
    test(`registro: part ${part + 1}`, async ({ page, registro, login, errors }, info) => {
      const mine = cases.filter((c) => onThisPhone(tables.registro, info.project.name).includes(c));
      test.setTimeout(30_000 + mine.length * 8_000);
      const api = await phone(page);
      const typed = { nombres: 'Ana', apellidos: 'Pérez', correo: 'ana@correo.test', password: 'secreta1', password1: 'secreta1' };
      const open = () => registro.open(apps.main);
      await open();
      await runCases(
        page,
        errors,
        mine,
        async (c) => {
          if (!(await registro.screen.isVisible())) await open();
          if ((await registro.nombres.inputValue()) === '') await registro.fill({ ...typed, sexo: 'Mujer' });
          api.registro.play(c.played);
          await registro.guardar.click();
          await settle(page, api.registro, c.played, () => expect(registro.wait).toBeVisible());
          const want = registroOutcome(c.played);
          if (want.then === 'login') {
            await expect(login.screen).toBeVisible();
          } else {
            if (want.then === 'alert') {
              await expectAlert({ alertTitle: registro.alert.locator('.alert-title'), alertText: registro.alertText }, want.text);
              await registro.dismissAlert();
            } else {
              await page.waitForTimeout(300);
              await expect(registro.alert).toHaveCount(0);
            }
            await expect(registro.nombres).toHaveValue(typed.nombres);
            await expect(registro.password1).toHaveValue(typed.password1);
            await expect(registro.mujer).toBeChecked();
            await expect(registro.guardar).toBeEnabled();
          }
          await expect(registro.wait).toHaveCount(0);
          await api.registro.drop();
        },
        open,
      );
    });
  }
});

test.describe('bad events from the chat server', () => {
  for (const [part, cases] of chunks(tables.chat, PER_PAGE * 2).entries()) {
    test(`chat: part ${part + 1}`, async ({ page, chat, errors }, info) => {
      const mine = cases.filter((c) => onThisPhone(tables.chat, info.project.name).includes(c));
      test.setTimeout(30_000 + mine.length * 6_000);
      await page.clock.install();
      const server = await FakeChat.start(page, apps.chat);
      const open = async () => {
        await seedStore(page, apps.main, { login: 1, nombres: CHAT_NAME });
        await chat.open(apps.main);
        await expect.poll(() => server.nickname()).toBe(CHAT_NAME);
      };
      try {
        await chat.recordToasts();
        await open();
        await runCases(
          page,
          errors,
          mine,
          async (c) => {
            if (c.event === 'message') {
              const count = await chat.bubbles.count();
              server.send('message', c.payload);
              await expect(chat.bubbles).toHaveCount(count + 1);
              const bubble = chat.bubbles.nth(count);
              const want = bubbleOf(c.payload, CHAT_NAME);
              await expect.poll(() => chat.author(bubble).textContent()).toBe(want.author);
              expect(await bubble.textContent()).toContain(want.text);
              if (want.timed) await expect(chat.time(bubble)).toHaveText(/^\d\d\.\d\d \d\d:\d\d$/);
              else await expect(chat.time(bubble)).toHaveText('');
              await expect(bubble).toHaveClass(want.own ? /my_message/ : /other_message/);
            } else {
              const before = await chat.toastsShown();
              server.send('users-changed', c.payload);
              const want = toastOf(c.payload);
              if (want === undefined) {
                await page.waitForTimeout(300);
                expect(await chat.toastsShown()).toEqual(before);
              } else {
                await expect.poll(() => chat.toastsShown()).toEqual([...before, want]);
                await expect(chat.toasts.last()).toBeVisible();
              }
            }
            // Still a working room: the toasts go, and a message sent comes back as the user's own.
            await page.clock.runFor(TOAST_MS);
            await expect(chat.toasts).toHaveCount(0);
            const echo = `eco ${c.id}`;
            await chat.input.fill(echo);
            await chat.sendButton.click();
            await expect(chat.bubble(echo)).toHaveClass(/my_message/);
            await expect(chat.input).toHaveValue('');
          },
          open,
        );
      } finally {
        await server.stop();
      }
    });
  }
});
