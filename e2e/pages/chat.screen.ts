import type { Locator, Page } from '@playwright/test';

export class ChatScreen {
  readonly screen: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('page-chat');
    this.title = this.screen.locator('ion-title');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/chat');
    await this.screen.waitFor();
  }
}
