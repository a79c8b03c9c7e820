import type { Locator, Page } from '@playwright/test';

/**
 * A text field by its label. While the framework scrolls a focused field into
 * view it lays a disabled copy over it, which is never the one to type in.
 */
function field(screen: Locator, label: string): Locator {
  return screen.getByLabel(label, { exact: true }).and(screen.page().locator(':not(.cloned-input)'));
}

export class LoginScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly correo: Locator;
  readonly password: Locator;
  readonly ingresar: Locator;
  readonly registrarse: Locator;
  readonly wait: Locator;
  readonly alert: Locator;
  readonly alertTitle: Locator;
  readonly alertText: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('page-login');
    this.title = this.screen.locator('ion-title');
    this.correo = field(this.screen, 'Correo electronico:');
    this.password = field(this.screen, 'Contraseña:');
    this.ingresar = this.screen.getByRole('button', { name: 'Ingresar' });
    this.registrarse = this.screen.getByRole('button', { name: 'Registrarse' });
    this.wait = page.locator('ion-loading');
    this.alert = page.locator('ion-alert');
    this.alertTitle = this.alert.locator('.alert-title');
    this.alertText = this.alert.locator('.alert-sub-title');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/login');
    await this.screen.waitFor();
  }

  async fill(correo: string, password: string): Promise<void> {
    await this.correo.fill(correo);
    await this.password.fill(password);
  }

  async signIn(correo: string, password: string): Promise<void> {
    await this.fill(correo, password);
    await this.ingresar.click();
  }

  async dismissAlert(): Promise<void> {
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await this.alert.waitFor({ state: 'detached' });
  }
}
