import type { Locator, Page } from '@playwright/test';

export class LoginScreen {
  readonly screen: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('page-login');
    this.title = this.screen.locator('ion-title');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/login');
    await this.screen.waitFor();
  }
}
