import type { Locator, Page } from '@playwright/test';
import type { ChatScreen } from '../pages/chat.screen';
import type { HomeScreen } from '../pages/home.screen';
import { GOOD, type ListName } from './bad-answers';
import { alerted, found, shown } from './bad-outcomes';
import { openedWindows } from './bad-player';
import { LISTS, type Api } from './bad-run';
import { expect, storeValues } from './fixtures';

// The app's own waits, as the user meets them.
const AD_WAIT_MS = 2000;
const TOAST_MS = 2000;
/** Tiles and stations drawn before the user scrolls. */
const FIRST_PAGE = 24;

const isWebAddress = (url: unknown): boolean => typeof url === 'string' && /^https?:\/\//i.test(url);

/** An alert under the app's name showing `text`, as far as an alert shows it. */
export async function expectAlert(screen: { alertTitle: Locator; alertText: Locator }, text: string): Promise<void> {
  await expect(screen.alertTitle).toHaveText('Ondavia');
  // An alert without a text has no subtitle at all.
  if (text === '') await expect(screen.alertText).toHaveCount(0);
  else await expect.poll(() => screen.alertText.textContent()).toBe(alerted(text));
}

const titles = (entries: readonly Record<string, unknown>[]): string[] => entries.map((e) => shown(e['titulo']));

export async function expectList(home: HomeScreen, list: ListName, entries: readonly Record<string, unknown>[]): Promise<void> {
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

/**
 * The store holds `want` under `list`, and the other lists as they were. With
 * `still`, it is checked once as it is now: called after later steps of a case,
 * it shows that nothing else was written meanwhile.
 */
export async function expectStored(
  page: Page,
  list: ListName,
  want: readonly Record<string, unknown>[] | null,
  { still = false } = {},
): Promise<void> {
  const held = async () => {
    const store = await storeValues(page);
    return LISTS.map((key) => [key, key in store, store[key]]);
  };
  // The engine keeps a stored null as a key without a value.
  const expected = LISTS.map((key) => (key === list ? [key, true, want ?? undefined] : [key, true, GOOD[key]]));
  if (still) expect(await held()).toEqual(expected);
  else await expect.poll(held).toEqual(expected);
}

/** A tap on each tab shows that tab. */
export async function tabsWork(home: HomeScreen): Promise<void> {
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

export async function searchWorks(home: HomeScreen, tab: 'canales' | 'radios', entries: readonly Record<string, unknown>[]): Promise<void> {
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
export async function closeAdvert(page: Page): Promise<void> {
  const advert = page.getByRole('dialog', { name: 'Anuncio' });
  await expect(advert).toBeVisible();
  await advert.getByRole('button', { name: 'Cerrar anuncio' }).click();
  await expect(advert).toHaveCount(0);
}

/** A tap on a tile: the advert wait, then the channel's window, for a web address only. */
export async function channelTapWorks(
  page: Page,
  home: HomeScreen,
  api: Api,
  entries: readonly Record<string, unknown>[],
  index = 0,
): Promise<void> {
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

export async function stationPlayWorks(page: Page, home: HomeScreen, entries: readonly Record<string, unknown>[]): Promise<void> {
  if (entries.length === 0) return;
  await home.showTab('Radios');
  const [play, pause] = [home.stations.first().locator('ion-button').first(), home.stations.first().locator('ion-button').last()];
  await play.click();
  await expect(home.wait).toContainText('Aguardando Anuncio');
  await page.clock.runFor(AD_WAIT_MS);
  await expect(home.wait).toHaveCount(0);
  await closeAdvert(page);
  // These stations stream from nowhere: the entry and an alert say so, and the pause still stops it.
  const told = home.stations.first().locator('.now');
  await expect(told).toHaveText(/^\s*(Sonando|No se pudo reproducir)\s*$/);
  if ((await told.textContent())?.trim() === 'No se pudo reproducir') {
    await expect(home.alertText).toContainText('No se pudo reproducir la emisora');
    await home.dismissAlert();
  }
  await pause.click();
  await expect(told).toHaveCount(0);
  await home.showTab('Canales');
}

/** A toast's two seconds start only once it is fully in: time moves on until every toast has gone. */
export async function toastsGone(page: Page, chat: ChatScreen): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(TOAST_MS);
      return chat.toasts.count();
    })
    .toBe(0);
}
