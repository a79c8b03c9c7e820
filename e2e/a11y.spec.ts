/*
 * Runs axe over the app's screens and fails on serious or critical findings, then checks the names
 * of buttons, tabs, search bars and pictures. Each test brings its screen to a settled state
 * first, because axe judges only what is in the page at that moment. The helpers reduce findings
 * to short strings, so a comparison with an empty list prints what is wrong. The chat test also
 * connects a second user directly to the chat server, to have a message from someone else on
 * screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import type { HomeScreen } from './pages/home.screen';
import { apps, expect, seedStore, test } from './support/fixtures';

/**
 * Only the fields of a channel that these tests read.
 */
interface Listed {
  url: string;
  titulo: string;
}

/**
 * Lets a caller limit the scan to part of the page or switch rules off, while the helper keeps
 * control of when it runs.
 */
type Narrow = (axe: AxeBuilder) => AxeBuilder;

/** The serious and critical findings, after the shell's splash has gone (it lies over everything). */
async function serious(page: Page, narrow: Narrow) {
  // `toHaveCount` retries until the element has left the page, so the scan does not start under
  // the splash.
  await expect(page.locator('#splash')).toHaveCount(0);
  const { violations } = await narrow(new AxeBuilder({ page })).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per finding, so that a failure reads as a list. */
async function seriousViolations(page: Page, narrow: Narrow = (axe) => axe): Promise<string[]> {
  return (await serious(page, narrow)).map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Each text colour on its background that fails the contrast check, as "fg on bg". */
async function contrastShortfalls(page: Page, narrow: Narrow): Promise<string[]> {
  // The rule is set after the caller's narrowing, so the scan covers the caller's region but runs
  // the contrast check alone.
  const found = (await serious(page, (axe) => narrow(axe).withRules(['color-contrast']))).flatMap((v) => v.nodes);
  const pairs = found.map((n) => {
    // The colours come from the first entry of the node's `any` checks. If they are absent the
    // pair reads "undefined on undefined", which still makes the list non-empty and the test fail.
    const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
    return `${data?.fgColor} on ${data?.bgColor}`;
  });
  // Many bubbles share the same colours, so each pair is listed once, in a fixed order.
  return [...new Set(pairs)].sort();
}

/** Says one line in the shared chat room as another user, from outside the browser. */
async function sayAsOther(nickname: string, text: string): Promise<void> {
  // `forceNew` gives this user its own connection, and without reconnection a failed attempt
  // rejects instead of being retried.
  const socket = io(apps.chat, { transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
    // Sent before the message, and on the same socket, so the server has the name when the text
    // arrives.
    socket.emit('set-nickname', nickname);
    // The answer is awaited before the socket closes, so the message is known to have reached the
    // room. The listener is added in the same turn as this send, so the reply cannot slip past it.
    socket.emit('add-message', { text });
    // The server answers every message to the whole room, its author included.
    await new Promise<void>((resolve) => socket.on('message', (m: { text: string }) => m.text === text && resolve()));
  } finally {
    // Closes the connection even when connecting failed, so it does not outlive the test.
    socket.disconnect();
  }
}

/** Opens the home screen on the demo catalogue and hands back the channels it received. */
async function openCatalogue(home: HomeScreen): Promise<Listed[]> {
  // The wait is set up before the page opens; started afterwards, it could miss a quick response
  // and time out. It is left without `await` here because the request only happens once the page
  // loads.
  const arrived = home.page.waitForResponse((r) => r.url().includes('/getCanales/'));
  await home.open(apps.main);
  const { data } = (await (await arrived).json()) as { data: Listed[] };
  // The data arriving does not mean it is drawn, so the first tile is awaited as well.
  await expect(home.tiles.first()).toBeVisible();
  return data;
}

/**
 * Tests the path alone, so a query string does not hide the extension: "a.m3u8?x=1" still counts.
 */
const isHls = (c: Listed) => /\.m3u8$/.test(new URL(c.url).pathname);

test.describe('every screen passes the accessibility checks', () => {
  const TABS = ['Canales', 'Radios', 'Información y contacto', 'Configuración'] as const;

  for (const tab of TABS) {
    test(`home, tab "${tab}"`, async ({ home, page }, info) => {
      // The skip depends on the running project, which is known inside the test but not while the
      // loop declares it.
      test.skip(tab === 'Configuración' && info.project.name !== 'android', 'the settings tab is on Android only');
      await openCatalogue(home);
      await home.showTab(tab);
      // Waits until the tab is marked as selected, so the scan sees the new tab and not the one
      // being left.
      await expect(home.tab(tab)).toHaveClass(/segment-button-checked/);
      if (tab === 'Radios') await expect(home.stations.first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the side menu', async ({ home, page }) => {
    await openCatalogue(home);
    await home.openMenu();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('login', async ({ login, page }) => {
    await login.open(apps.main);
    await expect(login.ingresar).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('registration', async ({ registro, page }) => {
    await registro.open(apps.main);
    await expect(registro.guardar).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('profile', async ({ page }) => {
    await page.goto(apps.main + '#/perfil');
    await expect(page.locator('page-perfil ion-title')).toHaveText('perfil');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('chat, with messages of my own and of others', async ({ chat, page }, info) => {
    // Project and time make the name differ between runs that share the room. Digits are then
    // swapped for letters, 0 to "a" up to 9 to "j", so "a11y" becomes "abby".
    const me = `Ana-a11y-${info.project.name}-${Date.now().toString(36)}`.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);
    // The stored login must be in place before the chat opens, as the connection notice below
    // expects this name.
    await seedStore(page, apps.main, { login: 1, nombres: me });
    await chat.open(apps.main);
    await expect(chat.toast('Se conecto : ' + me)).toBeVisible();
    // Both texts contain the unique name, so the filters below match this run's bubbles and not
    // those of other users in the room.
    const mine = `mío ${me}`;
    const theirs = `suyo ${me}`;
    await chat.send(mine);
    await sayAsOther(`Bea-${me}`, theirs);
    await expect(chat.own.filter({ hasText: mine })).toBeVisible();
    await expect(chat.others.filter({ hasText: theirs })).toBeVisible();

    // The bubbles are left out here and scanned on their own further down, once toasts can no
    // longer cover them.
    expect(await seriousViolations(page, (axe) => axe.exclude('.message'))).toEqual([]);
    // Toasts of other tests' users lie over the room at any moment: hidden while the bubbles are measured.
    await page.addStyleTag({ content: 'ion-toast { display: none !important; }' });
    // The app has one look; a phone set to dark must not leave it half changed.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Contrast is switched off in this scan because the next one reports it as colour pairs,
      // which say more than a list of nodes. The second argument of `expect` names the colour
      // scheme in a failure.
      expect(await seriousViolations(page, (axe) => axe.include('.message').disableRules(['color-contrast'])), colorScheme).toEqual([]);
      expect(await contrastShortfalls(page, (axe) => axe.include('.message')), colorScheme).toEqual([]);
    }
  });

  test('the house interstitial', async ({ home, page }) => {
    // Picks a channel whose address is not HLS; the player test below picks one that is.
    const channel = (await openCatalogue(home)).find((c) => !isHls(c))!;
    await home.tile(channel.titulo).click();
    await expect(home.interstitial).toBeVisible();
    // Scans only after the waiting element has gone, so the interstitial is checked in its final
    // state.
    await expect(home.wait).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the player screen', async ({ home, page }) => {
    const channel = (await openCatalogue(home)).find(isHls)!;
    await home.tile(channel.titulo).click();
    // The advertisement comes before the player, so it has to be closed for the player screen to
    // be reached.
    await home.closeAd.click();
    await expect(home.player).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('names and text alternatives', () => {
  test('icon-only buttons carry Spanish names and the search bars their placeholder', async ({ home }, info) => {
    await openCatalogue(home);
    await expect(home.menuButton).toBeVisible();
    await expect(home.shareButton).toBeVisible();
    const tabs = ['Canales', 'Radios', 'Información y contacto', ...(info.project.name === 'android' ? ['Configuración'] : [])];
    // The count catches an extra tab, which checking the expected names one by one would let
    // through.
    await expect(home.screen.getByRole('tab')).toHaveCount(tabs.length);
    for (const name of tabs) await expect(home.screen.getByRole('tab', { name, exact: true })).toBeVisible();
    await expect(home.screen.getByRole('searchbox', { name: 'Buscar Canales', exact: true })).toBeVisible();

    await home.showTab('Radios');
    await expect(home.screen.getByRole('searchbox', { name: 'Buscar Radios', exact: true })).toBeVisible();
    // The play and pause buttons are looked up by station title, so the first title in the list is
    // enough to check their names.
    const first = (await home.stationTitles())[0]!;
    await expect(home.playButton(first)).toBeVisible();
    await expect(home.pauseButton(first)).toBeVisible();
  });

  test("every picture is named by its channel's or station's title", async ({ home }) => {
    await openCatalogue(home);
    // `evaluateAll` does not wait for elements; it relies on `openCatalogue` having seen the first
    // tile.
    const tiles = await home.tiles.evaluateAll((all) => all.map((t) => [t.querySelector('img')?.alt, t.querySelector('h4')?.textContent]));
    // Without this check an empty list would pass, since the loop below would compare nothing.
    expect(tiles.length).toBeGreaterThan(0);
    for (const [alt, title] of tiles) expect(alt).toBe(title);

    await home.showTab('Radios');
    // Stations need their own wait, because the catalogue helper only waits for channels.
    await expect(home.stations.first()).toBeVisible();
    const stations = await home.stations.evaluateAll((all) =>
      all.map((s) => [s.querySelector('img')?.alt, s.querySelector('h2')?.textContent]),
    );
    expect(stations.length).toBeGreaterThan(0);
    for (const [alt, title] of stations) expect(alt).toBe(title);
  });
});
