/*
 * Drives the sign-in page: opens its hash route, fills the two fields and presses the button.
 * signIn goes through fill and returns right after the click.
 */
import type { Locator, Page } from '@playwright/test';
import { AppScreen, field } from './app-screen';

export class LoginScreen extends AppScreen {
  readonly correo: Locator;
  readonly password: Locator;
  readonly ingresar: Locator;
  readonly registrarse: Locator;

  constructor(page: Page) {
    super(page, 'page-login');
    this.correo = field(this.screen, 'Correo electronico:');
    this.password = field(this.screen, 'Contraseña:');
    this.ingresar = this.screen.getByRole('button', { name: 'Ingresar' });
    this.registrarse = this.screen.getByRole('button', { name: 'Registrarse' });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/login');
    await this.screen.waitFor();
  }

  async fill(correo: string, password: string): Promise<void> {
    await this.correo.fill(correo);
    await this.password.fill(password);
  }

  /**
   * Does not wait for a result, so one helper serves accepted and refused sign-ins; the caller
   * awaits whichever it expects.
   */
  async signIn(correo: string, password: string): Promise<void> {
    await this.fill(correo, password);
    await this.ingresar.click();
  }
}
