import { catalogue, channels, stations } from './support/backend';
import { apps, expect, storeValues, test } from './support/fixtures';

test('proto', async ({ home, page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((u: string) => (w.__opened.push(String(u)), {})) as typeof window.open;
  });
  await catalogue(page, { canales: { json: { data: channels([['A', 'a'], ['B', 'b']]) } }, radios: { json: { data: stations([['R', 'r']]) } }, informacion: { json: { data: [] } } });
  let t = Date.now();
  await home.open(apps.main);
  await expect(home.tiles).toHaveCount(2);
  console.log('open', Date.now() - t);
  for (let i = 0; i < 5; i++) {
    t = Date.now();
    await home.openMenu();
    await home.menuItem('TV').click();
    await expect(home.menu).not.toBeVisible();
    await expect(home.tiles).toHaveCount(2);
    console.log('tv', Date.now() - t);
  }
  t = Date.now();
  await home.tiles.first().click();
  await expect(home.wait).toContainText('Aguardando');
  await page.clock.runFor(2000);
  await expect(home.wait).toHaveCount(0);
  await page.getByRole('button', { name: 'Cerrar anuncio' }).click();
  console.log('tap', Date.now() - t, await page.evaluate(() => (window as any).__opened));
  t = Date.now();
  await home.showTab('Radios');
  await expect(home.stations).toHaveCount(1);
  await home.showTab('Canales');
  await home.searchChannels('b');
  await expect(home.tiles).toHaveCount(1);
  console.log('tabs', Date.now() - t, await storeValues(page));
});
