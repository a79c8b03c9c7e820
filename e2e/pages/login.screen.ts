import type { Locator, Page } from '@playwright/test';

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
    this.correo = this.screen.getByLabel('Correo electronico:', { exact: true });
    this.password = this.screen.getByLabel('Contraseña:', { exact: true });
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
