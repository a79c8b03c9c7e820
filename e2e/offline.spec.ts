import type { Page } from '@playwright/test';
import type { HomeScreen } from './pages/home.screen';
import { apps, expect, storeValues, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

/**
 * How many of the app's own files the worker lists and how many it has kept so
 * far; it fetches them in the background after it takes the page over.
 */
function appFiles(page: Page): Promise<{ listed: number; kept: number }> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const listed = manifest.assetGroups.find((g) => g.name === 'app')?.urls.length ?? 0;
    const cache = (await caches.keys()).find((name) => name.endsWith(':assets:app:cache'));
    return { listed, kept: cache ? (await (await caches.open(cache)).keys()).length : 0 };
  });
}

/** A first visit on the real server, until the lists are stored and the worker keeps every file of the app. */
async function visitOnce(home: HomeScreen): Promise<{ channels: string[]; stations: string[] }> {
  const { page } = home;
  await home.open(apps.main);
  await expect(home.tiles.first()).toBeVisible();
  const channels = await home.tileTitles();
  await home.showTab('Radios');
  await expect(home.stations.first()).toBeVisible();
  const stations = await home.stationTitles();
  await expect
    .poll(async () => {
      const stored = await storeValues(page);
      return [stored['canales'], stored['radios']].every((list) => Array.isArray(list) && list.length > 0);
    })
    .toBe(true);

  // The worker registers once the app is idle, takes this page over and keeps the app's files.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 35_000 }).toBe(true);
  await expect
    .poll(
      async () => {
        const { listed, kept } = await appFiles(page);
        return listed > 0 && kept === listed;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return { channels, stations };
}

test.describe('an offline start', () => {
  test('after one visit the app starts with no network at all and shows the stored lists', async ({ home, page, context }) => {
    const { channels, stations } = await visitOnce(home);

    await context.setOffline(true);
    const shell: { url: string; kept: boolean }[] = [];
    page.on('response', (r) => {
      if (['document', 'script', 'stylesheet'].includes(r.request().resourceType()))
        shell.push({ url: r.url(), kept: r.fromServiceWorker() });
    });
    await page.reload();

    await expect(home.title).toHaveText('Ondavia');
    await expect(home.tiles.first()).toBeVisible();
    expect(await home.tileTitles()).toEqual(channels.slice(0, await home.tiles.count()));
    await home.showTab('Radios');
    await expect(home.stations.first()).toBeVisible();
    expect(await home.stationTitles()).toEqual(stations);
    expect(shell.length).toBeGreaterThan(1);
    expect(shell.filter((f) => !f.kept)).toEqual([]);
  });

  test("the backend's own pages at the app's address still come from the backend", async ({ home, page }) => {
    await visitOnce(home);
    await page.goto(apps.main + 'descarga/QM');
    await expect(page.getByRole('heading', { name: 'Ondavia', level: 1 })).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});
