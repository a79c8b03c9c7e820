import type { Locator, Page, Request } from '@playwright/test';
import { apps, expect, test } from './support/fixtures';

// The first tap of a run, on a phone four times slower than this machine: the
// moment the wait overlay is least ready to take a second tap.
const CPU_SLOWDOWN = 4;

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
});

/** A name takes letters only: a tag's digits spelt as letters. */
const asLetters = (tag: string) => tag.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);

/** Requests whose address holds `part`, from now on. */
function requests(page: Page, part: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => r.url().includes(part) && seen.push(r));
  return seen;
}

/**
 * Two taps on the same spot, the second as soon as the first has gone through.
 * The first is aimed where the target is when it lands, not where it was a moment
 * before: a form moves when the framework gives back the room it kept for the
 * keyboard (a timer after the last field loses focus), and a tap aimed at the
 * old place lands on another part of the form.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const landed = page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) =>
        addEventListener('pointerdown', (e) => resolve([e.clientX, e.clientY]), { capture: true, once: true }),
      ),
  );
  await target.click();
  const [x, y] = await landed;
  await page.mouse.click(x, y);
}

test.describe('the first tap of a run, tapped twice', () => {
  test('a channel counts one view and opens one window, after the advert', async ({ home, page }) => {
    const views = requests(page, '/contador/');
    const arrived = page.waitForResponse((r) => r.url().includes('/getCanales/'));
    await home.open(apps.main);
    // A channel the app opens in a window of its own, not in its player.
    const { data } = (await (await arrived).json()) as { data: { id: number; titulo: string; url: string }[] };
    const channel = data.find((c) => !/\.m3u8$/.test(new URL(c.url).pathname))!;
    const tile = home.tile(channel.titulo);
    await expect(tile).toBeVisible();

    await doubleTap(page, tile);
    await expect(home.interstitial).toBeVisible();
    await expect(home.wait).toBeHidden();
    // Nothing opens while the advert is up.
    expect(page.context().pages()).toHaveLength(1);
    const opened = page.context().waitForEvent('page');
    await home.closeAd.click();
    const channelWindow = await opened;
    await channelWindow.waitForLoadState();
    expect(channelWindow.url()).toBe(channel.url);
    await expect(home.interstitial).toHaveCount(0);

    expect(views.map((r) => r.url())).toEqual([`${apps.main}contador/${channel.id}`]);
    expect(page.context().pages()).toHaveLength(2);
  });

  test('a station starts one player, and pause silences it', async ({ home, page }) => {
    await home.watchRadio();
    await home.open(apps.main);
    await home.showTab('Radios');
    const play = home.stations.first().getByRole('button', { name: /^Reproducir / });
    await expect(play).toBeVisible();

    await doubleTap(page, play);
    await expect(home.interstitial).toBeVisible();
    await expect.poll(() => home.radioAudio()).toMatchObject({ paused: false });
    await home.closeAd.click();
    await expect(home.interstitial).toHaveCount(0);
    await home.stations
      .first()
      .getByRole('button', { name: /^Pausar / })
      .click();

    // One player, and the pause reached it: a second one would play on.
    const players = () =>
      page.evaluate(() => ((window as unknown as { __radioAudio?: HTMLAudioElement[] }).__radioAudio ?? []).map((a) => a.paused));
    await expect.poll(players).toEqual([true]);
  });

  test('"Guardar" sends one registration, and the login screen opens with no refusal', async ({ registro, login, page }, info) => {
    const sent = requests(page, '/api/registroUsuario');
    const tag = asLetters(`${info.project.name}${Date.now()}${info.workerIndex}`);
    await registro.open(apps.main);
    await registro.fill({
      nombres: `Ana ${tag}`,
      apellidos: 'Paz',
      correo: `ana.${tag}@correo.test`,
      password: 'secreto1',
      password1: 'secreto1',
      sexo: 'Mujer',
    });
    await expect(registro.guardar).toBeEnabled();

    const answered = page.waitForResponse((r) => r.url().includes('/api/registroUsuario'));
    await doubleTap(page, registro.guardar);
    expect((await answered).status()).toBe(201);
    await expect(login.screen).toBeVisible();
    await expect(registro.wait).toHaveCount(0);
    await expect(registro.alert).toHaveCount(0);
    expect(sent).toHaveLength(1);
  });
});
