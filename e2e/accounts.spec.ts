/*
 * Browser tests drive signing in, signing out and registering, and compare what the screen shows
 * with the requests sent and the values left in the app's store. The session is the stored `login`
 * value: 1 or '1' counts as signed in, 0 as signed out. Some tests first create a real account
 * through the API, others set a prepared reply for an endpoint with `answer`. Seeding, prepared
 * replies and the screen recorder come before the page opens, because the app may read the store
 * or show a screen as soon as it starts.
 */
import type { APIRequestContext, Page, Request, TestInfo } from '@playwright/test';
import { answer, catalogue, type Answer } from './support/backend';
import { apps, expect, PageErrors, seedStore, storeValues, test } from './support/fixtures';
import type { HomeScreen } from './pages/home.screen';
import { LoginScreen } from './pages/login.screen';
import type { Registro } from './pages/registro.screen';

const NOT_COMPLETED = 'No se pudo completar el registro. Revise su conexión e inténtelo de nuevo.';
const REFUSED = 'Correo o contraseña incorrectos';
const DUPLICATE = 'Ya existe una cuenta con ese correo electrónico';

/** Tests share the server's accounts and run side by side, so every account is new. */
function uniqueTag(info: TestInfo): string {
  // The project name separates phones running side by side, and the time and random part separate
  // runs and repeats. The slice drops the leading "0." of the random number's base-36 text and
  // keeps up to five characters.
  return `${info.project.name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
}

/** A name takes letters only: the tag's digits spelt as letters. */
const asLetters = (tag: string) => tag.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);

function newAccount(tag: string) {
  return {
    nombres: `Ana ${asLetters(tag)}`,
    numero_documento: '0912345678',
    apellidos: 'Pérez Ríos',
    correo: `ana.${tag}@correo.test`,
    fecha_nacimiento: '',
    lugar_nacimiento: 'Quito',
    password: `clave-${tag}`,
    password1: `clave-${tag}`,
    sexo: 'F',
  };
}

/**
 * Creates the account by a direct API call, without the form. The status check makes a failed
 * setup stop the test here instead of showing up later as a puzzling sign-in failure.
 */
async function register(request: APIRequestContext, account: ReturnType<typeof newAccount>): Promise<void> {
  const res = await request.post(apps.main + 'api/registroUsuario', { data: account });
  expect(res.status(), 'the account is created').toBe(201);
}

/**
 * Returns a predicate, so the same test serves `waitForRequest`, `waitForResponse` and the
 * listener in `watchPosts`. Comparing the end of the pathname ignores the host, any base path and
 * the query: `/base/api/login?x=1` matches `/api/login`.
 */
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path);

/** Keeps the requests to one endpoint, to show that none went out. */
function watchPosts(page: Page, path: string): Request[] {
  // The caller gets this same array, which goes on filling as requests leave. It sees only
  // requests made after the call, so it has to be set up before the action under test.
  const seen: Request[] = [];
  page.on('request', (r) => isPost(path)(r) && seen.push(r));
  return seen;
}

/**
 * Records every screen the app puts up, so that a screen that hands over at once
 * (a chat that bounces to the login and back) is still seen.
 */
async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so the first screen is
  // caught too, provided this is called before the first navigation. Changing only the hash loads
  // no new document and the list goes on growing; a full load starts an empty one.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // `addedNodes` holds only the root of each inserted piece, so a screen counts when it is
          // itself the node inserted. HTML tag names are uppercase here, and the list keeps them
          // in lowercase, as in 'page-login'.
          if (node instanceof Element && node.tagName.startsWith('PAGE-')) shown.push(node.tagName.toLowerCase());
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
}

/** A channel kept in the store, for a start whose catalogue requests all fail (see `readStoreFirst`). */
const STORED_CHANNEL = { canales: [{ id: 1, url: 'https://tv.example.test/1', imagen: 'c1.svg', titulo: 'Guardado', descripcion: 'x' }] };

/** Leaves the channel grid to the store: it then shows STORED_CHANNEL once the store has answered. */
async function readStoreFirst(page: Page): Promise<void> {
  // With no list coming from the network, a tile on the grid can only come from the store. Callers
  // therefore seed STORED_CHANNEL as well, or `storeHasAnswered` would wait for a tile that never
  // appears.
  await catalogue(page, { canales: 'offline', radios: 'offline', informacion: 'offline' });
}

/**
 * Waits until the home screen shows the stored channel. The store answers in
 * the order it was asked, so every read issued before the home screen's, and
 * what it led to, has been answered by then.
 */
async function storeHasAnswered(home: HomeScreen): Promise<void> {
  await expect(home.tile('Guardado')).toBeVisible();
}

test.describe('the login screen', () => {
  // The number and the string must both count as a session. `JSON.stringify` keeps the two titles
  // apart, as 1 and "1"; Playwright refuses duplicate titles.
  for (const stored of [1, '1']) {
    test(`a stored session of ${JSON.stringify(stored)} goes on to the chat without asking the server`, async ({ page, login, chat }) => {
      const asked = watchPosts(page, '/api/login');
      await seedStore(page, apps.main, { login: stored, nombres: 'Ana' });
      await page.goto(apps.main + '#/login');
      await expect(chat.screen).toBeVisible();
      // Checked after the chat is visible, since on a page that has not drawn anything yet a count
      // of zero would pass at once.
      await expect(login.screen).toHaveCount(0);
      expect(asked).toEqual([]);
    });
  }

  test('a stored session of 0 leaves the form on screen', async ({ page, login, chat, home }) => {
    const shown = await recordScreens(page);
    await readStoreFirst(page);
    await seedStore(page, apps.main, { login: 0, ...STORED_CHANNEL });
    await login.open(apps.main);
    await expect(login.correo).toBeVisible();
    // A later screen that reads the store: the login screen's own read is answered before.
    await page.evaluate(() => (location.hash = '#/'));
    await storeHasAnswered(home);
    // The whole sequence is compared, so a brief visit to the chat would show as an extra entry
    // even if that screen had already gone.
    expect(await shown()).toEqual(['page-login', 'page-home']);
    await expect(chat.screen).toHaveCount(0);
  });

  test('"Ingresar" needs both fields, spaces will do, and the return key obeys it', async ({ page, login }) => {
    await answer(page, '/api/login', { json: { success: 0 } });
    const asked = watchPosts(page, '/api/login');
    await login.open(apps.main);
    // Each row is address, password and whether the button is enabled. The enabled row comes last
    // because its values stay in the fields for the return key pressed after the loop.
    const cases: [string, string, boolean][] = [
      ['', '', false],
      ['ana@correo.test', '', false],
      ['', 'secreto', false],
      ['ana@correo.test', '   ', true],
    ];
    for (const [correo, password, enabled] of cases) {
      await login.fill(correo, password);
      if (enabled) {
        await expect(login.ingresar).toBeEnabled();
      } else {
        await expect(login.ingresar).toBeDisabled();
        await login.password.press('Enter');
      }
    }
    expect(asked, 'the return key sends nothing while the button is disabled').toEqual([]);
    // The wait starts before the key press and is awaited after it. Started afterwards, it could
    // miss a request that had already left.
    const sent = page.waitForRequest(isPost('/api/login'));
    await login.password.press('Enter');
    // The three spaces must arrive untrimmed, and the strict comparison also rejects any
    // additional field in the body.
    expect((await sent).postDataJSON()).toStrictEqual({ correo: 'ana@correo.test', password: '   ' });
    // An answer that is not a success changes nothing.
    await expect(login.wait).toHaveCount(0);
    await expect(login.alert).toHaveCount(0);
    await expect(login.correo).toHaveValue('ana@correo.test');
  });

  test('a sign-in keeps the user in the store without the password and makes the chat the screen', async ({ page, login, chat }, info) => {
    const account = newAccount(uniqueTag(info));
    await register(page.request, account);
    const shown = await recordScreens(page);
    await login.open(apps.main);
    await login.signIn(account.correo, account.password);
    await expect(chat.screen).toBeVisible();
    // The chat read the session and the name back, and joined under that name.
    await expect(page.getByText(`Se conecto : ${account.nombres}`)).toBeVisible();
    await expect(login.screen).toHaveCount(0);
    expect(await shown()).toEqual(['page-login', 'page-chat']);

    const store = await storeValues(page);
    expect(store).toMatchObject({
      nombres: account.nombres,
      apellidos: account.apellidos,
      correo: account.correo,
      numero_documento: account.numero_documento,
      login: 1,
    });
    // The server chooses the id, so only its type can be checked.
    expect(store['id']).toEqual(expect.any(Number));
    // Keys and values are searched as one text, which also finds a password nested inside a stored
    // object. The stored address contains the same tag, but not the `clave-` in front of it, so it
    // cannot match by accident.
    const everything = JSON.stringify(Object.entries(store));
    expect(everything.includes(account.password), 'the password is stored nowhere').toBe(false);
    expect(Object.keys(store).some((k) => /password|clave/i.test(k))).toBe(false);
  });

  // A `text` of null means that the alert must show its title and an empty message.
  const failures: { name: string; reply: Answer; text: string | null }[] = [
    { name: "a refusal shows the server's message", reply: 'real', text: REFUSED },
    { name: 'no connection shows the alert with its title alone', reply: 'offline', text: null },
    { name: 'a failure without a JSON body shows the alert with its title alone', reply: { status: 502, text: 'Bad gateway' }, text: null },
  ];
  for (const f of failures) {
    test(`${f.name} and keeps the fields`, async ({ page, login }, info) => {
      const account = newAccount(uniqueTag(info));
      await register(page.request, account);
      await answer(page, '/api/login', f.reply);
      await login.open(apps.main);
      // The account exists with a different password, so the server has a real reason to refuse in
      // the first case. In the other two the prepared reply decides the outcome.
      await login.signIn(account.correo, 'otra-clave');
      await expect(login.alertTitle).toHaveText('Ondavia');
      if (f.text === null) {
        await expect(login.alertText).toHaveCount(0);
        // This needs the message element to be present and empty, while the line before needs
        // `alertText` to find nothing.
        await expect(login.alert.locator('.alert-message')).toHaveText('');
      } else {
        await expect(login.alertText).toHaveText(f.text);
      }
      await login.dismissAlert();
      await expect(login.wait).toHaveCount(0);
      await expect(login.correo).toHaveValue(account.correo);
      await expect(login.password).toHaveValue('otra-clave');
      // Nothing was seeded in this test, so a `login` key of any value would have been written by
      // the failed attempt.
      expect(await storeValues(page)).not.toHaveProperty('login');
    });
  }

  test('the chat reads the session written just before it, every time', async ({ browser }, info) => {
    // The contexts below are made by hand, so the project's screen, browser identity and touch
    // settings are passed on to them explicitly.
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = info.project.use;
    const tag = uniqueTag(info);
    // The order of writing and reading the session is a matter of timing, so one good pass proves
    // little; each round repeats the hand-over from an empty store.
    for (let round = 1; round <= 5; round++) {
      // A context of its own each round: an empty store and a new app, as on a first sign-in.
      const context = await browser.newContext({
        viewport,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        // Errors are collected from before the first navigation, because this page is created here
        // and is not the `page` fixture.
        const errors = new PageErrors(page);
        const shown = await recordScreens(page);
        // The round is part of the name, so the joining message awaited below belongs to this
        // round: round 3 ends in `d`. The account is never registered, as the prepared reply signs
        // it in with any password.
        const user = {
          id: round,
          nombres: `Nick ${asLetters(`${tag} ${round}`)}`,
          apellidos: 'Prueba',
          correo: `n${round}.${tag}@correo.test`,
          numero_documento: '',
        };
        await answer(page, '/api/login', { json: { success: 1, data: [user] } });
        const login = new LoginScreen(page);
        await login.open(apps.main);
        await login.signIn(user.correo, 'cualquiera');
        await expect(page.getByText(`Se conecto : ${user.nombres}`), `round ${round}`).toBeVisible();
        // A chat that read the store too early would go back to the login screen, and the list
        // would then hold more than these two entries.
        expect(await shown(), `round ${round}: no bounce to the login screen`).toEqual(['page-login', 'page-chat']);
        expect(errors.seen).toEqual([]);
      } finally {
        // Runs when a round fails as well, so no context stays open behind a failed check.
        await context.close();
      }
    }
  });
});

test.describe('signing out', () => {
  // A missing `login` and a 0 both hide the sign-out item, while 1 and '1' both show it.
  const starts: { stored: Record<string, unknown>; items: string[] }[] = [
    { stored: {}, items: ['TV', 'Salir'] },
    { stored: { login: 0 }, items: ['TV', 'Salir'] },
    { stored: { login: 1 }, items: ['TV', 'Cerrar Session', 'Salir'] },
    { stored: { login: '1' }, items: ['TV', 'Cerrar Session', 'Salir'] },
  ];
  for (const s of starts) {
    test(`a start with ${JSON.stringify(s.stored)} shows ${s.items.join(', ')}`, async ({ page, home }) => {
      await readStoreFirst(page);
      await seedStore(page, apps.main, { ...s.stored, ...STORED_CHANNEL });
      await home.open(apps.main);
      // The item follows a store read, which is answered before the home screen's own.
      await storeHasAnswered(home);
      await home.openMenu();
      // Given an array, `toHaveText` checks the number of items and their order as well as their
      // texts, so an extra item fails the test.
      await expect(home.menu.locator('ion-item')).toHaveText(s.items);
    });
  }

  test('the sign-out item follows the session during the run: a sign-in shows it, "Cerrar Session" hides it', async ({
    page,
    home,
    login,
    chat,
  }, info) => {
    const account = newAccount(uniqueTag(info));
    await register(page.request, account);
    await readStoreFirst(page);
    await seedStore(page, apps.main, { login: 0, ...STORED_CHANNEL });
    await home.open(apps.main);
    // Without this wait the signed-out menu could pass merely because the session had not been
    // read yet.
    await storeHasAnswered(home);
    await home.openMenu();
    await expect(home.menu.locator('ion-item')).toHaveText(['TV', 'Salir']);
    await home.menuItem('TV').click();
    await expect(home.menu).not.toBeVisible();

    // Changing only the hash keeps the same app running. A reload would build the menu afresh from
    // the store and would not show that it follows a sign-in.
    await page.evaluate(() => (location.hash = '#/login'));
    await login.signIn(account.correo, account.password);
    await expect(page.getByText(`Se conecto : ${account.nombres}`)).toBeVisible();
    await chat.openMenu();
    await expect(chat.menu.locator('ion-item')).toHaveText(['TV', 'Cerrar Session', 'Salir']);
    await chat.menuItem('Cerrar Session').click();
    await expect(home.screen).toBeVisible();
    // Polled, because the home screen may be visible before the write to the store has finished.
    await expect.poll(async () => (await storeValues(page))['login']).toBe(0);
    await home.openMenu();
    await expect(home.menu.locator('ion-item')).toHaveText(['TV', 'Salir']);
  });

  test('"Cerrar Session" stores 0, keeps the user, shows a new home, and the chat link leads to the login', async ({
    page,
    home,
    login,
    chat,
  }) => {
    const user = { nombres: 'Ana', apellidos: 'Pérez', correo: 'ana@correo.test', id: 7, numero_documento: '0912345678' };
    await seedStore(page, apps.main, { ...user, login: 1 });
    await home.open(apps.main);
    // Holds the actual element of the first home screen, to be compared with the one present after
    // signing out.
    const first = await home.screen.elementHandle();
    await home.openMenu();
    await home.menuItem('Cerrar Session').click();
    await expect(home.menu).not.toBeVisible();
    await expect.poll(async () => (await storeValues(page))['login']).toBe(0);
    expect(await storeValues(page)).toMatchObject(user);
    // Waits until a single home screen is left. The `evaluate` that follows needs exactly one
    // match and would throw if the old and new screens were both present.
    await expect(home.screen).toHaveCount(1);
    // The comparison runs in the page on the elements themselves, so false means that the screen
    // was replaced and not merely shown again.
    expect(await home.screen.evaluate((el, old) => el === old, first)).toBe(false);
    await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);

    await page.evaluate(() => (location.hash = '#/chat'));
    await expect(login.screen).toBeVisible();
    await expect(chat.screen).toHaveCount(0);
    // Being sent to the login screen must change nothing either: the user's details are still
    // there and the session is still 0.
    expect(await storeValues(page)).toMatchObject({ ...user, login: 0 });
  });
});

test.describe('the registration screen', () => {
  // The two passwords differ on purpose, since the form accepts that. `sexo` is left out, so
  // filling in these values alone does not enable "Guardar".
  const filled: Registro = {
    nombres: 'Ana',
    apellidos: 'Pérez',
    correo: 'ana@correo.test',
    password: 'secreto1',
    password1: 'otra-cosa',
  };

  test('"Guardar" needs the five text fields and a choice, not the optional ones nor equal passwords', async ({ registro }) => {
    await registro.open(apps.main);
    await expect(registro.guardar).toBeDisabled();
    await registro.fill(filled);
    await expect(registro.guardar, 'no choice made yet').toBeDisabled();
    await registro.mujer.click();
    await expect(registro.guardar).toBeEnabled();
    const required = [registro.nombres, registro.apellidos, registro.correo, registro.password, registro.password1];
    for (const field of required) {
      // The value is put back before the next field is emptied, so only one field is empty at a
      // time and each is shown to disable the button by itself.
      const value = await field.inputValue();
      await field.fill('');
      await expect(registro.guardar).toBeDisabled();
      await field.fill(value);
      await expect(registro.guardar).toBeEnabled();
    }
  });

  test('the date shows its hint until one is picked, then MM-DD-YYYY; the form sends all nine fields', async ({ page, registro }) => {
    // A refusal keeps the form on screen after sending, which lets the last step check that the
    // chosen date is still shown.
    await answer(page, '/api/registroUsuario', { json: { success: 0, message: 'No por ahora' } });
    await registro.open(apps.main);
    await expect(registro.fechaShown).toHaveText('MM-DD-YYY');
    await registro.pickDate(1990, 'marzo', 5);
    await expect(registro.fechaShown).toHaveText('03-05-1990');
    await registro.fill({ ...filled, numero_documento: '0912345678', lugar_nacimiento: 'Quito', sexo: 'Hombre' });
    const sent = page.waitForRequest(isPost('/api/registroUsuario'));
    await registro.guardar.click();
    const body = (await sent).postDataJSON() as Record<string, string>;
    // Comparing entries instead of an object fixes the order of the fields too. The date is shown
    // as 03-05-1990 but sent as 1990-03-05, 'Hombre' is sent as 'M', and the unequal passwords go
    // out as typed.
    expect(Object.entries(body)).toEqual([
      ['nombres', 'Ana'],
      ['numero_documento', '0912345678'],
      ['apellidos', 'Pérez'],
      ['correo', 'ana@correo.test'],
      ['fecha_nacimiento', '1990-03-05'],
      ['lugar_nacimiento', 'Quito'],
      ['password', 'secreto1'],
      ['password1', 'otra-cosa'],
      ['sexo', 'M'],
    ]);
    await expect(registro.alertText).toHaveText('No por ahora');
    await registro.dismissAlert();
    await expect(registro.fechaShown).toHaveText('03-05-1990');
  });

  test('the date picker speaks Spanish, opens thirty years back and offers no day after today', async ({ page, registro }) => {
    // Midsummer noon: today is the same day on the phone's calendar and the server's.
    await page.clock.setFixedTime(new Date(2026, 5, 15, 12));
    await registro.open(apps.main);
    await registro.fecha.click();
    await expect(registro.pickerCancel).toBeVisible();
    await expect(registro.pickerDone).toBeVisible();
    // Reads the `value` property of the wheel's element, which is the current choice, not the text
    // of its options.
    const active = (wheel: 'year' | 'month' | 'day') =>
      registro.wheel(wheel).evaluate((c) => (c as HTMLElement & { value?: unknown }).value);
    // The clock stands at 15 June 2026, as months count from 0 in `Date`, and thirty years back
    // gives 1996. The month and day start at 1, not at today's. Polling allows the wheels time to
    // settle after opening.
    await expect.poll(() => Promise.all([active('year'), active('month'), active('day')])).toEqual([1996, 1, 1]);
    // Disabled options are left out, so the list holds what can really be chosen, whether the
    // picker removes the others or only disables them.
    const options = (wheel: 'year' | 'month' | 'day') =>
      registro.wheel(wheel).locator('ion-picker-column-option:not([disabled])').allTextContents();
    expect((await options('year')).at(-1)).toBe('2026');
    expect((await options('month')).slice(0, 2)).toEqual(['enero', 'febrero']);
    await registro
      .wheel('year')
      .locator('ion-picker-column-option', { hasText: /^2026$/ })
      .click();
    // The limits depend on the wheels before: with 2026 chosen the months end at June, and with
    // June chosen the days end at 15. The anchored patterns match the whole text of an option, not
    // a part of it.
    await registro
      .wheel('month')
      .locator('ion-picker-column-option', { hasText: /^junio$/ })
      .click();
    await expect.poll(() => options('month')).toEqual(['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio']);
    await expect.poll(async () => (await options('day')).at(-1)).toBe('15');
    await registro.pickerCancel.click();
    await expect(registro.picker).toHaveCount(0);
    await expect(registro.fechaShown).toHaveText('MM-DD-YYY');
    // Confirmed as it opened: the date it opened on.
    await registro.fecha.click();
    // Also shows that the cancelled choice of June 2026 was not kept, because the picker opens on
    // 1 January 1996 again.
    await registro.pickerDone.click();
    await expect(registro.fechaShown).toHaveText('01-01-1996');
  });

  test('a new account registers, then signs in to the chat', async ({ page, registro, login, chat }, info) => {
    const account = newAccount(uniqueTag(info));
    await registro.open(apps.main);
    // `sexo` must follow the spread, so that the form's label 'Mujer' replaces the account's code
    // 'F'.
    await registro.fill({ ...account, sexo: 'Mujer' });
    // Set up before the click so that a quick response is not missed. The status shows that the
    // server created the account, which the change of screen alone would not.
    const answered = page.waitForResponse((r) => isPost('/api/registroUsuario')(r.request()));
    await registro.guardar.click();
    expect((await answered).status()).toBe(201);
    await expect(login.screen).toBeVisible();
    await expect(registro.screen).toHaveCount(0);
    await login.signIn(account.correo, account.password);
    await expect(chat.screen).toBeVisible();
    await expect(page.getByText(`Se conecto : ${account.nombres}`)).toBeVisible();
  });

  const refusals: { name: string; reply: Answer; text: string }[] = [
    { name: "a duplicate e-mail shows the server's message", reply: 'real', text: DUPLICATE },
    { name: 'no connection says it was not completed', reply: 'offline', text: NOT_COMPLETED },
    { name: 'a failure without a JSON body says it was not completed', reply: { status: 500, text: 'oops' }, text: NOT_COMPLETED },
  ];
  for (const r of refusals) {
    test(`${r.name} and keeps every field`, async ({ page, registro, login }, info) => {
      const account = newAccount(uniqueTag(info));
      // Someone else already holds the address: the form's own sending, sent
      // again, would be the same registration answered again.
      await register(page.request, { ...account, password: 'otra-clave-9', password1: 'otra-clave-9' });
      // Set after the account is registered, so the address is already taken when the form is
      // sent; in the first case that is what brings the duplicate message.
      await answer(page, '/api/registroUsuario', r.reply);
      await registro.open(apps.main);
      const typed: Registro = { ...account, sexo: 'Mujer' };
      await registro.fill(typed);
      await registro.guardar.click();
      await expect(registro.alertText).toHaveText(r.text);
      await registro.dismissAlert();
      await expect(registro.wait).toHaveCount(0);
      await expect(login.screen).toHaveCount(0);
      await expect(registro.numeroDocumento).toHaveValue(account.numero_documento);
      await expect(registro.nombres).toHaveValue(account.nombres);
      await expect(registro.apellidos).toHaveValue(account.apellidos);
      await expect(registro.correo).toHaveValue(account.correo);
      await expect(registro.lugarNacimiento).toHaveValue(account.lugar_nacimiento);
      await expect(registro.password).toHaveValue(account.password);
      await expect(registro.password1).toHaveValue(account.password1);
      await expect(registro.mujer).toBeChecked();
      // The user can send again at once, without touching a field.
      await expect(registro.guardar).toBeEnabled();
    });
  }

  // The `success` value decides, not the HTTP status: a 500 with '1' still leads to the login. A
  // 2xx without `success` leaves the form as it was, with no alert.
  const outcomes: { name: string; reply: Answer; then: 'login' | 'alert' | 'nothing' }[] = [
    { name: 'a 2xx with success 1 goes to the login', reply: { json: { success: 1 } }, then: 'login' },
    { name: 'a failure with success 1 goes to the login', reply: { status: 500, json: { success: '1' } }, then: 'login' },
    { name: 'a 2xx with success 0 shows its message', reply: { json: { success: 0, message: 'Revise sus datos' } }, then: 'alert' },
    { name: 'a 2xx that says neither changes nothing', reply: { json: { message: 'hola' } }, then: 'nothing' },
  ];
  for (const o of outcomes) {
    test(o.name, async ({ page, registro, login }) => {
      await answer(page, '/api/registroUsuario', o.reply);
      await registro.open(apps.main);
      await registro.fill({ ...filled, sexo: 'Hombre' });
      await registro.guardar.click();
      await expect(registro.wait).toHaveCount(0);
      if (o.then === 'login') {
        await expect(login.screen).toBeVisible();
        await expect(registro.screen).toHaveCount(0);
        // The registration screen is gone in this case, so the checks on its fields below do not
        // apply.
        return;
      }
      if (o.then === 'alert') {
        await expect(registro.alertText).toHaveText('Revise sus datos');
        await registro.dismissAlert();
      }
      // The form takes input again, after the answer that would have raised an alert or a new screen.
      await registro.lugarNacimiento.fill('Quito');
      await expect(registro.lugarNacimiento).toHaveValue('Quito');
      await expect(registro.alert).toHaveCount(0);
      await expect(registro.nombres).toHaveValue('Ana');
      await expect(login.screen).toHaveCount(0);
    });
  }
});
