import { expect, type Locator, type Page } from '@playwright/test';
import { AppScreen } from './app-screen';

type ToastWindow = Window & { toastsShown?: string[] };

export class ChatScreen extends AppScreen {
  readonly input: Locator;
  readonly sendButton: Locator;
  /** Every bubble, oldest first. */
  readonly bubbles: Locator;
  readonly own: Locator;
  readonly others: Locator;
  readonly toasts: Locator;

  constructor(page: Page) {
    super(page, 'page-chat');
    this.input = this.screen.getByRole('textbox', { name: 'Mensaje' });
    this.sendButton = this.screen.getByRole('button', { name: 'Enviar' });
    this.bubbles = this.screen.locator('.message');
    this.own = this.screen.locator('.message.my_message');
    this.others = this.screen.locator('.message.other_message');
    this.toasts = page.locator('ion-toast');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/chat');
    await this.screen.waitFor();
  }

  /**
   * Keeps, from the next load on, the text of every toast in the order shown:
   * a toast is up for two seconds only, so order and counts are read from here.
   */
  async recordToasts(): Promise<void> {
    await this.page.addInitScript(() => {
      const w = window as ToastWindow;
      w.toastsShown = [];
      document.addEventListener('ionToastWillPresent', (event) => {
        w.toastsShown?.push(String((event.target as HTMLElement & { message?: unknown }).message));
      });
    });
  }

  toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => (window as ToastWindow).toastsShown ?? []);
  }

  toast(text: string): Locator {
    return this.toasts.filter({ hasText: text });
  }

  /** The bubble holding `text`; texts are unique per test, since the room is shared. */
  bubble(text: string): Locator {
    return this.bubbles.filter({ hasText: text });
  }

  author(bubble: Locator): Locator {
    return bubble.locator('.user_name');
  }

  time(bubble: Locator): Locator {
    return bubble.locator('.time');
  }

  /**
   * Types and sends. A toast lies over the footer for two seconds and the room
   * is shared by every test, so the button is pressed from the keyboard rather
   * than tapped in a gap between toasts; a test that needs the tap does it itself.
   */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    // A key press, unlike a tap, does not wait for the button to come alive.
    await expect(this.sendButton).toBeEnabled();
    await this.sendButton.press('Enter');
  }

  /** Follows a deep link inside the running app, the way a tapped link would. */
  async follow(hash: string): Promise<void> {
    await this.page.evaluate((h) => (location.hash = h), hash);
  }
}
