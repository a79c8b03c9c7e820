/*
 * Opens each listed screen and measures its header bar: the toolbar must have the height set for
 * the running Playwright project, and the share and menu buttons must have the same vertical
 * middle. SCREENS yields one test per entry, whose screen name picks the page element and names
 * the screenshot.
 */
import type { Locator } from '@playwright/test';
import { apps, expect, seedStore, test } from './support/fixtures';

// The header bar every screen but the profile shares: the platform's own bar height,
// and the share button level with the menu button.
const SCREENS = [
  { screen: 'home', hash: '', stored: {} },
  { screen: 'login', hash: '#/login', stored: {} },
  { screen: 'registro', hash: '#/registro', stored: {} },
  { screen: 'chat', hash: '#/chat', stored: { login: 1, nombres: 'Cabecera' } },
] as const;

const BAR_HEIGHT: Record<string, number> = { iphone: 44, android: 56 };

/**
 * A box at y 8 that is 28 high gives 22; an element that is not rendered has no box, hence the
 * throw.
 */
async function middle(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.y + box.height / 2;
}

for (const { screen, hash, stored } of SCREENS) {
  test(`the ${screen} screen's header bar has the platform's height, the share button level with the menu button`, async ({
    page,
    errors,
  }, info) => {
    if (Object.keys(stored).length > 0) await seedStore(page, apps.main, stored);
    await page.goto(apps.main + hash);
    const header = page.locator(`page-${screen} app-header-bar`);
    const bar = header.locator('ion-toolbar');
    const menu = header.getByRole('button', { name: 'Abrir menú' });
    const share = header.getByRole('button', { name: 'Compartir' });
    await expect(share).toBeVisible();
    await expect(menu).toBeVisible();

    await expect.poll(async () => (await bar.boundingBox())?.height).toBe(BAR_HEIGHT[info.project.name]);
    // One pixel of slack absorbs rounding: middles at 22 and 22.5 pass, 22 and 23.5 do not.
    expect(Math.abs((await middle(share)) - (await middle(menu)))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: info.outputPath(`${screen}.png`) });
    expect(errors.seen).toEqual([]);
  });
}
