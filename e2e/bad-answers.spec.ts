import type { TestInfo } from '@playwright/test';
import type { HomeScreen } from './pages/home.screen';
import { GOOD, chunks } from './support/bad-answers';
import { SENT, bubbleOf, contactOutcome, listOutcome, loginOutcome, registroOutcome, toastOf } from './support/bad-outcomes';
import {
  channelTapWorks,
  expectAlert,
  expectList,
  expectStored,
  searchWorks,
  stationPlayWorks,
  tabsWork,
  toastsGone,
} from './support/bad-checks';
import { FakeChat } from './support/bad-player';
import { CHAT_NAME, LISTS, onThisPhone, phone, runCases, settle, tables } from './support/bad-run';
import { apps, expect, seedStore, storeValues, test } from './support/fixtures';

/** This phone's share of a part of a table, with time enough for each of its cases. */
function casesHere<C>(table: C[], part: C[], info: TestInfo, msPerCase: number): C[] {
  const mine = part.filter((c) => onThisPhone(table, info.project.name).includes(c));
  test.setTimeout(30_000 + mine.length * msPerCase);
  return mine;
}

/** The home screen with the good catalogue on show. */
async function openHome(home: HomeScreen): Promise<void> {
  await home.open(apps.main);
  await expect(home.tiles).toHaveCount(GOOD.canales.length);
}

/** What a test of one part of a table covers: its rows by id, and the first and last of them. */
function coverage(subject: string, part: readonly { id: string; label: string }[]): string {
  const first = part[0]!;
  const last = part.at(-1)!;
  return `${subject}, ${first.id} to ${last.id} (${first.label} … ${last.label})`;
}

const SUBJECTS: Record<(typeof LISTS)[number], string> = {
  canales: 'the channel grid survives bad channel lists',
  radios: 'the station list survives bad station lists',
  informacion: 'the information entries survive bad information lists',
};

/** Cases per page: a page runs through its rows in order, starting each from a known state. */
const PER_PAGE = 8;

// A tap the screen never takes fails its own case, not every case after it.
test.use({ actionTimeout: 10_000 });

test.describe('bad answers from the backend', () => {
  for (const list of LISTS) {
    for (const cases of chunks(tables[list], PER_PAGE)) {
      test(coverage(SUBJECTS[list], cases), async ({ page, home, errors }, info) => {
        const mine = casesHere(tables[list], cases, info, 15_000);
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
            // The steps since wrote nothing over the answer's outcome (a channel tap may bring a new list).
            await expectStored(page, list, want.stored, { still: true });
            await channelTapWorks(page, home, api, channels);
            // After the channel, which prepares the next advert: a station start prepares none.
            if (list === 'radios') await stationPlayWorks(page, home, want.shown);
          },
          async () => void (await page.goto('about:blank')),
        );
      });
    }
  }

  for (const cases of chunks(tables.contador, PER_PAGE * 2)) {
    test(coverage('a channel opens whatever the view counter answers', cases), async ({ page, home, errors }, info) => {
      const mine = casesHere(tables.contador, cases, info, 10_000);
      const api = await phone(page);
      const open = () => openHome(home);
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

  for (const cases of chunks(tables.contacto, PER_PAGE)) {
    test(coverage('the contact form shows the outcome of bad answers', cases), async ({ page, home, errors }, info) => {
      const mine = casesHere(tables.contacto, cases, info, 12_000);
      const api = await phone(page);
      const open = () => openHome(home);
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

  for (const cases of chunks(tables.login, PER_PAGE * 2)) {
    test(coverage('the login screen survives bad sign-in answers', cases), async ({ page, login, chat, errors }, info) => {
      const mine = casesHere(tables.login, cases, info, 8_000);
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
            // Each field as received, a missing one as an empty value; the writes land one after the other.
            const keys = ['nombres', 'apellidos', 'correo', 'id', 'numero_documento', 'login'];
            const kept = async () => {
              const store = await storeValues(page);
              return keys.map((key) => [key, store[key]]);
            };
            await expect.poll(kept).toEqual(keys.map((key) => [key, key === 'login' ? 1 : (want.user[key] ?? undefined)]));
            await chat.input.fill('hola');
            await expect(chat.sendButton).toBeEnabled();
          } else {
            if (want.then === 'alert') {
              await expectAlert(login, want.text);
              await login.dismissAlert();
            } else {
              // The answer has been handled: its step dismisses the wait.
              await expect(login.wait).toHaveCount(0);
            }
            await expect(login.correo).toHaveValue(correo);
            await expect(login.password).toHaveValue(password);
            await expect(login.ingresar).toBeEnabled();
            expect((await storeValues(page))['login']).not.toBe(1);
            // The form takes input again.
            await login.password.fill('');
            await expect(login.ingresar).toBeDisabled();
            // Asked for in the answer's step, an alert would be up before these later steps.
            if (want.then !== 'alert') await expect(login.alert).toHaveCount(0);
          }
          await expect(login.wait).toHaveCount(0);
          await api.login.drop();
          expect(JSON.stringify(Object.entries(await storeValues(page)))).not.toContain(password);
        },
        open,
      );
    });
  }

  for (const cases of chunks(tables.registro, PER_PAGE * 2)) {
    test(coverage('the registration screen survives bad answers', cases), async ({ page, registro, login, errors }, info) => {
      const mine = casesHere(tables.registro, cases, info, 8_000);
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
              // The answer has been handled: its step dismisses the wait.
              await expect(registro.wait).toHaveCount(0);
            }
            await expect(registro.nombres).toHaveValue(typed.nombres);
            await expect(registro.password1).toHaveValue(typed.password1);
            await expect(registro.mujer).toBeChecked();
            await expect(registro.guardar).toBeEnabled();
            // The form takes input again.
            await registro.lugarNacimiento.fill(c.id);
            await expect(registro.lugarNacimiento).toHaveValue(c.id);
            // Asked for in the answer's step, an alert would be up before these later steps.
            if (want.then !== 'alert') await expect(registro.alert).toHaveCount(0);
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
  for (const cases of chunks(tables.chat, PER_PAGE * 2)) {
    test(coverage('the chat room survives bad events', cases), async ({ page, chat, errors }, info) => {
      const mine = casesHere(tables.chat, cases, info, 6_000);
      await page.clock.install();
      const server = await FakeChat.start(page, apps.chat);
      const open = async () => {
        await seedStore(page, apps.main, { login: 1, nombres: CHAT_NAME });
        await chat.open(apps.main);
        await expect.poll(() => server.nickname()).toBe(CHAT_NAME);
        await expect(chat.toast('Se conecto : ' + CHAT_NAME)).toBeVisible();
        await toastsGone(page, chat);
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
              const times = c.times ?? 1;
              server.send('message', c.payload, times);
              await expect(chat.bubbles).toHaveCount(count + times, { timeout: 30_000 });
              const bubble = chat.bubbles.nth(count + times - 1);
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
                // Events arrive in order: once a later one has shown its toast, this one has had its turn.
                const marker = { user: `marca ${c.id}`, event: 'joined' };
                server.send('users-changed', marker);
                await expect.poll(() => chat.toastsShown()).toEqual([...before, toastOf(marker)]);
              } else {
                await expect.poll(() => chat.toastsShown()).toEqual([...before, want]);
                await expect(chat.toasts.last()).toBeVisible();
              }
            }
            // Still a working room: the toasts go, and a message sent comes back as the user's own.
            await toastsGone(page, chat);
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
