import type { Locator, Page } from '@playwright/test';

/**
 * A text field by its label. While the framework scrolls a focused field into
 * view it lays a disabled copy over it, which is never the one to type in.
 */
export function field(screen: Locator, label: string): Locator {
  return screen.getByLabel(label, { exact: true }).and(screen.page().locator(':not(.cloned-input)'));
}

/** What every screen shares: its header, the side menu, the wait overlay and the alerts drawn over the app. */
export class AppScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly menu: Locator;
  readonly wait: Locator;
  /** The wait's text alone, as written into the overlay. */
  readonly waitMessage: Locator;
  readonly alert: Locator;
  readonly alertTitle: Locator;
  readonly alertText: Locator;

  constructor(
    readonly page: Page,
    tag: string,
  ) {
    this.screen = page.locator(tag);
    this.title = this.screen.locator('ion-title');
    this.menuButton = this.screen.getByRole('button', { name: 'Abrir menú' });
    this.menu = page.locator('ion-menu');
    this.wait = page.locator('ion-loading');
    this.waitMessage = this.wait.locator('.loading-content');
    this.alert = page.locator('ion-alert');
    this.alertTitle = this.alert.locator('.alert-title');
    this.alertText = this.alert.locator('.alert-sub-title');
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.menu.locator('ion-title', { hasText: 'Menu' }).waitFor({ state: 'visible' });
  }

  menuItem(label: string): Locator {
    return this.menu.locator('ion-item', { hasText: label });
  }

  async dismissAlert(): Promise<void> {
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await this.alert.waitFor({ state: 'detached' });
  }
}
