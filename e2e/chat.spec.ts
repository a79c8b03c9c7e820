import type { BrowserContextOptions, Locator } from '@playwright/test';
import { ChatScreen } from './pages/chat.screen';
import { answer } from './support/backend';
import { apps, test as base, expect, PageErrors, seedStore } from './support/fixtures';

// A fixed-offset zone where it is late afternoon now, so a time line shows the
// 12-hour clock and the device's own zone rather than the server's UTC.
const ZONE = (() => {
  let offset = 17 - new Date().getUTCHours();
  if (offset > 14) offset -= 24;
  // Etc/GMT names carry the opposite sign.
  const id = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  return { id, offset };
})();

const two = (n: number): string => String(n).padStart(2, '0');

/** The time line a message created at `ms` shows on a device in ZONE. */
function timeLine(ms: number): string {
  const at = new Date(ms + ZONE.offset * 3_600_000);
  return `${two(at.getUTCDate())}.${two(at.getUTCMonth() + 1)} ${two(at.getUTCHours() % 12 || 12)}:${two(at.getUTCMinutes())}`;
}

const BLUE = 'rgb(43, 106, 214)';
const GREY = 'rgb(220, 220, 220)';

interface PhoneOptions {
  /** Cuts this phone off from the chat server, polling and websocket alike. */
  offline?: boolean;
}

interface Fixtures {
  /** Opens one more phone of the project's kind, in a context of its own. */
  phone: (options?: PhoneOptions) => Promise<ChatScreen>;
}

const test = base.extend<Fixtures>({
  phone: async ({ browser }, use, info) => {
    const { viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers } = info.project.use;
    const device: BrowserContextOptions = { viewport, screen, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers };
    const opened: { close: () => Promise<void>; errors: PageErrors }[] = [];
    await use(async ({ offline = false } = {}) => {
      const context = await browser.newContext({ ...device, timezoneId: ZONE.id });
      const page = await context.newPage();
      opened.push({ close: () => context.close(), errors: new PageErrors(page) });
      if (offline) {
        const chatPort = new URL(apps.chat).port;
        await page.route(
          (url) => url.port === chatPort,
          (route) => route.abort('connectionrefused'),
        );
        await page.routeWebSocket(
          (url) => url.port === chatPort,
          () => undefined,
        );
      }
      return new ChatScreen(page);
    });
    const seen = opened.flatMap((p) => p.errors.seen);
    await Promise.all(opened.map((p) => p.close()));
    expect(seen, 'no uncaught error reaches the other phones').toEqual([]);
  },
});

test.use({ timezoneId: ZONE.id });

let serial = 0;
/** A name no other test of any project uses (they all share one room), in letters only, as names take. */
function unique(prefix: string): string {
  const { project, workerIndex } = test.info();
  const tag = `${project.name.slice(0, 3)}${workerIndex}-${Date.now().toString(36)}${serial++}`;
  return `${prefix}-${tag.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!)}`;
}

async function enter(chat: ChatScreen, nombres: string): Promise<void> {
  await chat.recordToasts();
  await seedStore(chat.page, apps.main, { login: 1, nombres });
  await chat.open(apps.main);
  // The room has the name once the server has announced it back.
  await expect(chat.toast('Se conecto : ' + nombres)).toBeVisible();
}

async function signedInOffline(chat: ChatScreen): Promise<ChatScreen> {
  await seedStore(chat.page, apps.main, { login: 1, nombres: unique('Cai') });
  await chat.open(apps.main);
  return chat;
}

async function shownOnTheRight(bubble: Locator): Promise<boolean> {
  const box = await bubble.boundingBox();
  const row = await bubble.locator('xpath=..').boundingBox();
  if (!box || !row) throw new Error('the bubble is not drawn');
  const rightEdge = Math.abs(box.x + box.width - (row.x + row.width)) < 2;
  const leftEdge = Math.abs(box.x - row.x) < 2;
  expect(box.width / row.width).toBeCloseTo(0.75, 1);
  expect(rightEdge !== leftEdge, 'a bubble touches exactly one side').toBe(true);
  return rightEdge;
}

test.describe('the chat room', () => {
  test('each phone sees the other join; leaving and coming back gives one leave and one join', async ({ chat, phone }) => {
    const ana = unique('Ana');
    const bea = unique('Bea');
    await enter(chat, ana);
    const other = await phone();
    await enter(other, bea);
    await expect(chat.toast('Se conecto : ' + bea)).toBeVisible();

    const before = unique('antes');
    await chat.send(before);
    await expect(chat.bubble(before)).toHaveCount(1);

    await chat.openMenu();
    await chat.menuItem('TV').click();
    await expect(chat.page.locator('page-home')).toBeVisible();
    // The home is on show once the address is its own. While it is being put in (already in
    // the page, not yet drawn) the chat is still shown with its address, so following the
    // chat's link would change nothing and the home would come in after it.
    await expect(chat.page).not.toHaveURL(/#\/chat$/);
    await expect(other.toast('Abandono la sala ' + ana)).toBeVisible();

    await chat.follow('#/chat');
    await expect(other.toast('Se conecto : ' + ana)).toBeVisible();
    await expect
      .poll(async () => (await other.toastsShown()).filter((t) => t.endsWith(' ' + ana)))
      .toEqual(['Abandono la sala ' + ana, 'Se conecto : ' + ana]);

    // A new screen: the earlier list is gone, and each event reaches it once.
    await expect(chat.input).toBeVisible();
    await expect(chat.bubble(before)).toHaveCount(0);
    await expect
      .poll(async () => (await chat.toastsShown()).filter((t) => t.endsWith(' ' + ana)))
      .toEqual(['Se conecto : ' + ana, 'Se conecto : ' + ana]);
    const again = unique('despues');
    await other.send(again);
    await expect(chat.bubble(again)).toHaveCount(1);
    // The room delivers in order: once a later message is in, a second copy would be too.
    const later = unique('luego');
    await other.send(later);
    await expect(chat.bubble(later)).toHaveCount(1);
    await expect(chat.bubble(again)).toHaveCount(1);
  });

  for (const way of [
    { name: 'the menu\'s "TV"', leave: (c: ChatScreen) => c.openMenu().then(() => c.menuItem('TV').click()) },
    { name: 'another deep link', leave: (c: ChatScreen) => c.follow('#/perfil') },
  ]) {
    test(`leaving by ${way.name} tells the other phone`, async ({ chat, phone }) => {
      const ana = unique('Ana');
      const bea = unique('Bea');
      await enter(chat, ana);
      const other = await phone();
      await enter(other, bea);
      await way.leave(chat);
      await expect(chat.screen).toHaveCount(0);
      await expect(other.toast('Abandono la sala ' + ana)).toBeVisible();
    });
  }

  test('a message shows on the right in blue for its author and on the left in grey for the other', async ({ chat, phone }) => {
    const ana = unique('Ana');
    const bea = unique('Bea');
    await enter(chat, ana);
    const other = await phone();
    await enter(other, bea);

    const first = unique('hola');
    const sentAt = Date.now();
    await chat.send(first);
    const mine = chat.bubble(first);
    const theirs = other.bubble(first);
    await expect(mine).toHaveCount(1);
    await expect(theirs).toHaveCount(1);
    const times = [timeLine(sentAt), timeLine(Date.now())];

    await expect(mine).toHaveClass(/my_message/);
    await expect(mine).toHaveCSS('background-color', BLUE);
    expect(await shownOnTheRight(mine)).toBe(true);
    await expect(theirs).toHaveClass(/other_message/);
    await expect(theirs).toHaveCSS('background-color', GREY);
    expect(await shownOnTheRight(theirs)).toBe(false);

    for (const bubble of [mine, theirs]) {
      await expect(chat.author(bubble)).toHaveText(ana + ':');
      await expect(chat.time(bubble)).toHaveText(/^\d\d\.\d\d \d\d:\d\d$/);
      expect(times).toContain(await chat.time(bubble).textContent());
      // Author line, then the text on a line of its own, then the time line.
      const lines = (await bubble.innerText()).split('\n').map((l) => l.trim());
      expect(lines).toEqual([ana + ':', first, expect.stringMatching(/^\d\d\.\d\d/)]);
    }

    const reply = unique('respuesta');
    await other.send(reply);
    await expect(chat.bubbles.filter({ hasText: new RegExp(`${first}|${reply}`) })).toHaveText([new RegExp(first), new RegExp(reply)]);
    await expect(chat.bubble(reply)).toHaveClass(/other_message/);
    await expect(other.bubble(reply)).toHaveClass(/my_message/);
  });

  test('a sent message is not listed until the server sends it back', async ({ phone }) => {
    const cut = await signedInOffline(await phone({ offline: true }));
    const text = unique('nadie');
    await cut.send(text);
    // The input empties in the step that sends; a message listed by that step would be drawn with it.
    await expect(cut.input).toHaveValue('');
    await expect(cut.sendButton).toBeDisabled();
    await expect(cut.bubbles).toHaveCount(0);
  });

  // Cut off from the room, the phone gets no toast over the footer, so the button is really tapped.
  test('"Enviar" is live from the first character, a space too, and a tap empties the input', async ({ phone }) => {
    const cut = await signedInOffline(await phone({ offline: true }));
    await expect(cut.sendButton).toBeDisabled();
    await cut.input.fill(' ');
    await expect(cut.sendButton).toBeEnabled();
    await cut.input.fill('');
    await expect(cut.sendButton).toBeDisabled();
    await cut.input.fill(unique('toque'));
    await cut.sendButton.tap();
    await expect(cut.input).toHaveValue('');
    await expect(cut.sendButton).toBeDisabled();
  });

  test('the return key sends nothing', async ({ chat }) => {
    await enter(chat, unique('Ana'));
    const text = unique('tecla');
    await chat.input.fill(text);
    await chat.input.press('Enter');
    await expect(chat.input).toHaveValue(text);
    // The room delivers in order: once a message sent later is in, one sent by the key would be too.
    const marker = unique('marca');
    await chat.send(marker);
    await expect(chat.bubble(marker)).toHaveCount(1);
    await expect(chat.bubble(text)).toHaveCount(0);
    await chat.send(text);
    await expect(chat.bubble(text)).toHaveCount(1);
  });

  for (const stored of [
    { name: '"login" 0', values: { login: 0, nombres: 'Nadie' } },
    { name: 'no "login"', values: { nombres: 'Nadie' } },
  ]) {
    test(`with ${stored.name} the chat hands over to the login screen and opens no connection`, async ({ page, login }) => {
      const chatPort = new URL(apps.chat).port;
      const toChat: string[] = [];
      page.on('websocket', (ws) => toChat.push(ws.url()));
      page.on('request', (r) => new URL(r.url()).port === chatPort && toChat.push(r.url()));
      await seedStore(page, apps.main, stored.values);
      await page.goto(apps.main + '#/chat');
      await expect(login.screen).toBeVisible();
      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.locator('page-chat')).toHaveCount(0);
      // A round trip to the backend started later: a connection the chat screen opened would show by now.
      await answer(page, '/api/login', { json: { success: 0 } });
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await login.signIn('ana@correo.test', 'clave');
      await answered;
      await expect(login.wait).toHaveCount(0);
      expect(toChat).toEqual([]);
    });
  }

  // The room refuses markup in a name; names with markup from a server are in the bad-answers table.
  test('markup in a message shows as text and runs nothing', async ({ chat, phone }) => {
    const ana = unique('Ana');
    const bea = unique('Bea');
    await enter(chat, ana);
    const other = await phone();
    await enter(other, bea);
    await expect(chat.toast('Se conecto : ' + bea)).toBeVisible();

    const texts = ['<img src=x onerror=window.hacked=1>', '<b>bold</b>'];
    for (const text of texts) await other.send(text);
    for (const screen of [chat, other]) {
      const mine = screen.bubbles.filter({ has: screen.page.getByText(bea + ':', { exact: true }) });
      await expect(mine).toHaveCount(2);
      for (const [i, text] of texts.entries()) await expect(mine.nth(i)).toContainText(text);
      await expect(mine.locator('img, b')).toHaveCount(0);
      await expect(screen.toasts.locator('img')).toHaveCount(0);
      expect(await screen.page.evaluate(() => (window as Window & { hacked?: unknown }).hacked)).toBeUndefined();
    }
  });
});
