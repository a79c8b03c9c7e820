import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { HomeScreen } from './pages/home.screen';
import { apps, expect, test } from './support/fixtures';

interface Listed {
  url: string;
  titulo: string;
}

/** Serious and critical findings, one line each, so that a failure reads as a list. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Opens the home screen on the demo catalogue and hands back the channels it received. */
async function openCatalogue(home: HomeScreen): Promise<Listed[]> {
  const arrived = home.page.waitForResponse((r) => r.url().includes('/getCanales/'));
  await home.open(apps.main);
  const { data } = (await (await arrived).json()) as { data: Listed[] };
  await expect(home.tiles.first()).toBeVisible();
  return data;
}

const isHls = (c: Listed) => /\.m3u8$/.test(new URL(c.url).pathname);

test.describe('every screen passes the accessibility checks', () => {
  const TABS = ['Canales', 'Radios', 'Información y contacto', 'Configuración'] as const;

  for (const tab of TABS) {
    test(`home, tab "${tab}"`, async ({ home, page, errors }, info) => {
      test.skip(tab === 'Configuración' && info.project.name !== 'android', 'the settings tab is on Android only');
      await openCatalogue(home);
      await home.showTab(tab);
      await expect(home.tab(tab)).toHaveClass(/segment-button-checked/);
      if (tab === 'Radios') await expect(home.stations.first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      void errors;
    });
  }

  test('the side menu', async ({ home, page, errors }) => {
    await openCatalogue(home);
    await home.openMenu();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('login', async ({ login, page, errors }) => {
    await login.open(apps.main);
    await expect(login.ingresar).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('registration', async ({ registro, page, errors }) => {
    await registro.open(apps.main);
    await expect(registro.guardar).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('profile', async ({ page, errors }) => {
    await page.goto(apps.main + '#/perfil');
    await expect(page.locator('page-perfil ion-title')).toHaveText('perfil');
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('chat, with messages of my own and of others', async ({ chat, page, errors }, info) => {
    await chat.open(apps.main);
    await chat.send(`hola a11y ${info.project.name} ${Date.now()}`);
    await expect(chat.own.first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('the house interstitial', async ({ home, page, errors }) => {
    const channel = (await openCatalogue(home)).find((c) => !isHls(c))!;
    await home.tile(channel.titulo).click();
    await expect(home.interstitial).toBeVisible();
    await expect(home.wait).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });

  test('the player screen', async ({ home, page, errors }) => {
    const channel = (await openCatalogue(home)).find(isHls)!;
    await home.tile(channel.titulo).click();
    await home.closeAd.click();
    await expect(home.player).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    void errors;
  });
});

test.describe('names and text alternatives', () => {
  test('icon-only buttons carry Spanish names and the search bars their placeholder', async ({ home }, info) => {
    await openCatalogue(home);
    await expect(home.menuButton).toBeVisible();
    await expect(home.shareButton).toBeVisible();
    const tabs = ['Canales', 'Radios', 'Información y contacto', ...(info.project.name === 'android' ? ['Configuración'] : [])];
    await expect(home.screen.getByRole('tab')).toHaveCount(tabs.length);
    for (const name of tabs) await expect(home.screen.getByRole('tab', { name, exact: true })).toBeVisible();
    await expect(home.screen.getByRole('searchbox', { name: 'Buscar Canales', exact: true })).toBeVisible();

    await home.showTab('Radios');
    await expect(home.screen.getByRole('searchbox', { name: 'Buscar Radios', exact: true })).toBeVisible();
    const first = (await home.stationTitles())[0]!;
    await expect(home.playButton(first)).toBeVisible();
    await expect(home.pauseButton(first)).toBeVisible();
  });

  test("every picture is named by its channel's or station's title", async ({ home }) => {
    await openCatalogue(home);
    const tiles = await home.tiles.evaluateAll((all) => all.map((t) => [t.querySelector('img')?.alt, t.querySelector('h4')?.textContent]));
    expect(tiles.length).toBeGreaterThan(0);
    for (const [alt, title] of tiles) expect(alt).toBe(title);

    await home.showTab('Radios');
    await expect(home.stations.first()).toBeVisible();
    const stations = await home.stations.evaluateAll((all) => all.map((s) => [s.querySelector('img')?.alt, s.querySelector('h2')?.textContent]));
    expect(stations.length).toBeGreaterThan(0);
    for (const [alt, title] of stations) expect(alt).toBe(title);
  });
});
