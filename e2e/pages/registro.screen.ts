import type { Locator, Page } from '@playwright/test';

export class RegistroScreen {
  readonly screen: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('page-registro');
    this.title = this.screen.locator('ion-title');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/registro');
    await this.screen.waitFor();
  }
}
