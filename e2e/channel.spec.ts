import type { Page, Request } from '@playwright/test';
import type { HomeScreen } from './pages/home.screen';
import { answer, catalogue } from './support/backend';
import { apps, expect, seedStore, storeValues, test } from './support/fixtures';

interface Listed {
  id: number;
  url: string;
  titulo: string;
}
interface Station {
  url: string;
  titulo: string;
}

const isHls = (c: Listed) => /\.m3u8$/.test(new URL(c.url).pathname);
// Screenshots for the README are refreshed only when asked for, so ordinary runs leave docs/ alone.
const SCREENSHOTS = Boolean(process.env['E2E_SCREENSHOTS']);

/** Opens the home screen and hands back the channel list the app itself received. */
async function openCatalogue(home: HomeScreen, appUrl: string): Promise<Listed[]> {
  const arrived = home.page.waitForResponse((r) => r.url().includes('/getCanales/'));
  await home.open(appUrl);
  const { data } = (await (await arrived).json()) as { data: Listed[] };
  await expect(home.tiles.first()).toBeVisible();
  return data;
}

/** Times of the view-counter requests, from the moment of the call. */
function countViews(page: Page): { url: string; at: number }[] {
  const seen: { url: string; at: number }[] = [];
  page.on('request', (r: Request) => r.url().includes('/contador/') && seen.push({ url: r.url(), at: Date.now() }));
  return seen;
}

test.describe('opening a channel', () => {
  test('a tap waits under the advertising message, counts one view, and the closed advert opens the channel in a new window', async ({
    home,
    page,
  }, info) => {
    await page.clock.install();
    const views = countViews(page);
    const channel = (await openCatalogue(home, apps.main)).find((c) => !isHls(c))!;

    // Before the tap: click() returns once the tap is done, later still on a busy
    // machine, and a time taken then would eat into the wait it measures.
    const tapped = Date.now();
    await home.tile(channel.titulo).click();
    // The whole advertising message, its line break included.
    await expect(home.waitMessage).toHaveText(/^Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!$/);
    await expect(home.interstitial).toBeVisible();
    await expect(home.wait).toBeHidden();

    expect(views.map((v) => v.url)).toEqual([`${apps.main}contador/${channel.id}`]);
    // Not before the wait is over; how soon after depends on the machine, and the
    // unit tests pin the wait itself to the millisecond.
    expect(views[0]!.at - tapped).toBeGreaterThanOrEqual(1800);
    // Nothing opens while the advert is up.
    expect(page.context().pages()).toHaveLength(1);
    if (SCREENSHOTS && info.project.name === 'android') {
      await page.screenshot({ path: 'docs/screenshots/interstitial-android.png' });
    }

    const opened = page.context().waitForEvent('page');
    await home.closeAd.click();
    const channelWindow = await opened;
    await channelWindow.waitForLoadState();
    expect(channelWindow.url()).toBe(channel.url);
    expect(await channelWindow.evaluate(() => window.name)).toBe('');
    await expect(home.interstitial).toHaveCount(0);
    await expect(home.player).toHaveCount(0);

    // Every timer the app holds runs out, and the screen still takes a tap: nothing counts or opens twice.
    await page.clock.runFor(5000);
    await home.showTab('Radios');
    expect(views).toHaveLength(1);
    expect(page.context().pages()).toHaveLength(2);
  });

  test('a tap while a station plays stops it at once; the advert went to the station, so the channel opens after the wait', async ({
    home,
    page,
  }) => {
    await home.watchRadio();
    const stationsArrived = page.waitForResponse((r) => r.url().includes('/getRadios/'));
    const channel = (await openCatalogue(home, apps.main)).find((c) => !isHls(c))!;
    const station = ((await (await stationsArrived).json()) as { data: Station[] }).data[0]!;
    const views = countViews(page);

    await home.showTab('Radios');
    await home.playButton(station.titulo).click();
    await home.closeAd.click();
    await expect.poll(async () => (await home.radioAudio())?.currentTime ?? 0).toBeGreaterThan(0.3);

    await home.showTab('Canales');
    const opened = page.context().waitForEvent('page');
    // Before the tap: click() returns once the tap is done, later still on a busy
    // machine, and a time taken then would eat into the wait it measures.
    const tapped = Date.now();
    await home.tile(channel.titulo).click();
    expect(await home.radioAudio()).toMatchObject({ paused: true });
    await expect(home.wait).toContainText('Aguardando Anuncio');

    const channelWindow = await opened;
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1800);
    await channelWindow.waitForLoadState();
    expect(channelWindow.url()).toBe(channel.url);
    expect(await channelWindow.evaluate(() => window.name)).toBe('');
    await expect(home.interstitial).toHaveCount(0);
    expect(views.map((v) => v.url)).toEqual([`${apps.main}contador/${channel.id}`]);
    expect(await home.radioAudio()).toMatchObject({ paused: true, count: 1 });
  });

  test('with "Chrome Cast" saved, the next start opens channels in the system browser', async ({ home, page }, info) => {
    test.skip(info.project.name !== 'android', 'the settings tab is on Android only');
    const channel = (await openCatalogue(home, apps.main)).find((c) => !isHls(c))!;

    await home.showTab('Configuración');
    await expect(home.castToggle).not.toBeChecked();
    await home.castToggle.click();
    await expect(home.castToggle).toBeChecked();
    await home.guardar.click();
    await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
    await expect.poll(async () => (await storeValues(page))['cast']).toBe(true);

    await page.reload();
    await home.title.waitFor();
    await home.showTab('Configuración');
    await expect(home.castToggle).toBeChecked();
    await home.showTab('Canales');
    await home.tile(channel.titulo).click();
    const opened = page.context().waitForEvent('page');
    await home.closeAd.click();
    const channelWindow = await opened;
    await channelWindow.waitForLoadState();
    expect(channelWindow.url()).toBe(channel.url);
    expect(await channelWindow.evaluate(() => window.name)).toBe('_system');
  });

  test('the build without adverts opens the channel right after the wait, with no advert at all', async ({ home, page }) => {
    const views = countViews(page);
    const channel = (await openCatalogue(home, apps.adsOff)).find((c) => !isHls(c))!;

    const opened = page.context().waitForEvent('page');
    // Before the tap: click() returns once the tap is done, later still on a busy
    // machine, and a time taken then would eat into the wait it measures.
    const tapped = Date.now();
    await home.tile(channel.titulo).click();
    await expect(home.wait).toContainText('Aguardando Anuncio');
    const channelWindow = await opened;
    // Not before the wait is over (no upper bound: that would measure the machine).
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1800);
    await channelWindow.waitForLoadState();
    expect(channelWindow.url()).toBe(channel.url);
    expect(await channelWindow.evaluate(() => window.name)).toBe('');
    await expect(home.interstitial).toHaveCount(0);
    await expect(home.banner).toHaveCount(0);
    expect(views).toHaveLength(1);
  });
});

test.describe('streams and unsafe addresses', () => {
  test('a demo HLS channel plays inside the app, and "Cerrar" closes the player', async ({ home, page }, info) => {
    const channel = (await openCatalogue(home, apps.main)).find(isHls)!;

    await home.tile(channel.titulo).click();
    await home.closeAd.click();
    await expect(home.player).toBeVisible();
    const video = home.playerVideo;
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(time).toBeGreaterThan(0.5);
    const first = await time();
    await expect.poll(time).toBeGreaterThan(first + 0.5);
    expect(page.context().pages()).toHaveLength(1);
    if (SCREENSHOTS && info.project.name === 'android') {
      await page.screenshot({ path: 'docs/screenshots/player-android.png' });
    }

    await home.closePlayer.click();
    await expect(home.player).toHaveCount(0);
    await expect(home.tile(channel.titulo)).toBeVisible();
  });

  test('the browser\'s Back closes the app\'s own player and stays in the app; after "Cerrar" it leaves as before', async ({
    home,
    page,
  }) => {
    const channel = (await openCatalogue(home, apps.main)).find(isHls)!;
    const appAddress = page.url();
    const open = async () => {
      await home.tile(channel.titulo).click();
      await home.closeAd.click();
      await expect(home.player).toBeVisible();
    };

    await open();
    await page.goBack();
    await expect(home.player).toHaveCount(0);
    expect(page.url()).toBe(appAddress);
    await expect(home.tile(channel.titulo)).toBeVisible();

    // Closed by its own button, the player leaves no step behind for Back to take.
    await open();
    await home.closePlayer.click();
    await expect(home.player).toHaveCount(0);
    // The player takes its own entry off as it closes; Back comes after that.
    await expect.poll(() => page.evaluate(() => (history.state as { reproductor?: boolean } | null)?.reproductor ?? false)).toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appAddress);
  });

  for (const unsafe of [
    { name: 'a javascript: address', url: 'javascript:window.hacked=1', cast: false },
    { name: 'a javascript: address that looks like a playlist', url: 'javascript:window.hacked=2//senal.m3u8', cast: false },
    { name: 'a javascript: address with "Chrome Cast" on', url: 'javascript:window.hacked=3', cast: true },
  ]) {
    test(`${unsafe.name} opens nothing and runs nothing`, async ({ home, page }) => {
      await page.clock.install();
      if (unsafe.cast) await seedStore(page, apps.main, { cast: true });
      await catalogue(page, {
        canales: { json: { success: 1, data: [{ id: 7, url: unsafe.url, imagen: 'c.svg', titulo: 'Trampa', descripcion: 'x' }] } },
      });
      await answer(page, '/contador/', { json: { success: 1 } });
      await home.open(apps.main);

      await home.tile('Trampa').click();
      await home.closeAd.click();
      await expect(home.interstitial).toHaveCount(0);
      // Every timer the app holds runs out, and the screen still takes a tap: nothing opened meanwhile.
      await page.clock.runFor(5000);
      await home.showTab('Radios');
      expect(page.context().pages()).toHaveLength(1);
      await expect(home.player).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Abrir canal' })).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    });
  }
});
