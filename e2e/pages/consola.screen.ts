import { expect, type Locator, type Page } from '@playwright/test';
import { CONSOLE_OPERATOR } from '../support/console-operator';

/** The operators' console: its frame, the sign-in and the steps every console test takes. */
export class ConsolaScreen {
  readonly correo: Locator;
  readonly contrasena: Locator;
  readonly ingresar: Locator;
  readonly salir: Locator;
  readonly secciones: Locator;
  readonly heading: Locator;
  readonly edicion: Locator;
  readonly alert: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.correo = page.getByLabel('Correo');
    this.contrasena = page.getByLabel('Contraseña');
    this.ingresar = page.getByRole('button', { name: 'Ingresar' });
    this.salir = page.getByRole('button', { name: 'Salir' });
    this.secciones = page.getByRole('navigation', { name: 'Secciones' });
    this.heading = page.getByRole('heading', { level: 1 });
    this.edicion = page.getByLabel('Edición');
    this.alert = page.getByRole('alert');
    this.status = page.getByRole('status');
  }

  /** Opens a path of the console ("" for its start) and waits for its first heading. */
  async open(consoleUrl: string, path = ''): Promise<void> {
    await this.page.goto(consoleUrl + path);
    await expect(this.heading).toBeVisible();
  }

  async signIn(consoleUrl: string, correo = CONSOLE_OPERATOR.correo, clave = CONSOLE_OPERATOR.clave): Promise<void> {
    await this.open(consoleUrl);
    await this.correo.fill(correo);
    await this.contrasena.fill(clave);
    await this.ingresar.click();
    await expect(this.salir).toBeVisible();
  }

  /** Moves to a section from the side navigation, as an operator does. */
  async show(section: string, heading: string): Promise<void> {
    await this.secciones.getByRole('link', { name: section, exact: true }).click();
    await expect(this.heading).toHaveText(heading);
  }

  async pickEdition(codigo: string): Promise<void> {
    await expect(this.edicion.locator(`option[value="${codigo}"]`)).toHaveCount(1);
    await this.edicion.selectOption(codigo);
  }

  /** The table row whose heading cell holds `title`. */
  row(title: string | RegExp): Locator {
    return this.page.getByRole('row').filter({ has: this.page.getByRole('rowheader', { name: title }) });
  }
}
