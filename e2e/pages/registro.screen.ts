/*
 * Drives the registration form and its date picker. fill writes the text fields and the radio,
 * while the birth date goes through pickDate, because it is a button that opens a modal with
 * wheels. Neither presses Guardar: a test clicks it once the form is as it wants.
 */
import type { Locator, Page } from '@playwright/test';
import { AppScreen, field } from './app-screen';

/** What the form takes; left-out fields stay empty. */
export interface Registro {
  numero_documento?: string;
  nombres?: string;
  apellidos?: string;
  correo?: string;
  lugar_nacimiento?: string;
  password?: string;
  /**
   * Typed into the confirmation field and not copied from password, so a test passes both, equal
   * or different.
   */
  password1?: string;
  sexo?: 'Mujer' | 'Hombre';
}

export class RegistroScreen extends AppScreen {
  readonly numeroDocumento: Locator;
  readonly nombres: Locator;
  readonly apellidos: Locator;
  readonly correo: Locator;
  readonly fecha: Locator;
  readonly fechaShown: Locator;
  readonly lugarNacimiento: Locator;
  readonly password: Locator;
  readonly password1: Locator;
  readonly mujer: Locator;
  readonly hombre: Locator;
  readonly guardar: Locator;
  readonly picker: Locator;
  readonly pickerDone: Locator;
  readonly pickerCancel: Locator;

  constructor(page: Page) {
    super(page, 'page-registro');
    this.numeroDocumento = field(this.screen, 'Documento:');
    this.nombres = field(this.screen, 'Nombres:');
    this.apellidos = field(this.screen, 'Apellidos:');
    this.correo = field(this.screen, 'Correo electronico:');
    this.fecha = this.screen.getByRole('button', { name: /Fecha de nacimiento:/ });
    // The picked date, or the hint while there is none.
    this.fechaShown = this.screen.locator('.fecha-valor');
    this.lugarNacimiento = field(this.screen, 'Lugar Nacimiento:');
    this.password = field(this.screen, 'Contraseña:');
    this.password1 = field(this.screen, 'Confirmar contraseña:');
    this.mujer = this.screen.getByRole('radio', { name: 'Mujer' });
    this.hombre = this.screen.getByRole('radio', { name: 'Hombre' });
    this.guardar = this.screen.getByRole('button', { name: 'Guardar' });
    // Ionic presents a modal outside the page element that opens it, so the search starts from the
    // page, not from this.screen.
    this.picker = page.locator('ion-modal.fecha-picker ion-datetime');
    this.pickerDone = this.picker.getByRole('button', { name: 'Aceptar' });
    this.pickerCancel = this.picker.getByRole('button', { name: 'Cancelar' });
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl + '#/registro');
    await this.screen.waitFor();
  }

  async fill(values: Registro): Promise<void> {
    const fields: [Locator, string | undefined][] = [
      [this.numeroDocumento, values.numero_documento],
      [this.nombres, values.nombres],
      [this.apellidos, values.apellidos],
      [this.correo, values.correo],
      [this.lugarNacimiento, values.lugar_nacimiento],
      [this.password, values.password],
      [this.password1, values.password1],
    ];
    for (const [field, value] of fields) {
      // Only undefined skips a field; an empty string is still filled in and clears what was
      // there.
      if (value !== undefined) await field.fill(value);
    }
    if (values.sexo) await this.screen.getByRole('radio', { name: values.sexo }).click();
  }

  /** One of the picker's wheels: 'year', 'month' or 'day'. */
  wheel(name: 'year' | 'month' | 'day'): Locator {
    return this.picker.locator(`ion-picker-column[aria-label="Select a ${name}"]`);
  }

  /** Picks a date on the picker's wheels (the month by its Spanish name) and confirms it. */
  async pickDate(year: number, month: string, day: number): Promise<void> {
    await this.fecha.click();
    await this.picker.waitFor();
    // The day comes last because the days on offer depend on the other two: 29 February needs a
    // leap year first.
    const wheels: ['year' | 'month' | 'day', string][] = [
      ['year', String(year)],
      ['month', month],
      ['day', String(day)],
    ];
    for (const [wheel, option] of wheels) {
      // The pattern is anchored because hasText matches substrings: a plain "1" would also find 10
      // to 19, 21 and 31.
      await this.wheel(wheel)
        .locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) })
        .click();
    }
    await this.pickerDone.click();
    // Returns only once the modal has left the document, so the next step does not meet it still
    // closing over the form.
    await this.picker.waitFor({ state: 'detached' });
  }
}
