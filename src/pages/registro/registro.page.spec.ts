/*
 * Drives the registration page through its rendered elements, with fakes for navigation, sharing
 * and alerts and a test backend for HTTP. Each test calls open, then fills fields or picks a date,
 * submits or calls saveData, and answers the request by hand. The groups cover the form and its
 * date picker, the posted body and what follows each kind of answer, and the rule that one
 * registration runs at a time. The cleanup after each test also fails it if a request was sent
 * that the test did not expect.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EditionConfig } from '../../config/edition';
import { settle } from '../../testing/settle';
import { typeInto } from '../../testing/type-into';
import { accountFakes } from '../login/accounts.fixtures';
import { fechaInicial, fechaMax } from './date-format';
import { REGISTRO_NO_ENVIADO, RegistroPage } from './registro.page';

const REGISTRO_URL = EditionConfig.apiUrl + 'api/registroUsuario';

type Field = 'nombres' | 'numero_documento' | 'apellidos' | 'correo' | 'lugar_nacimiento' | 'password' | 'password1';

/**
 * The smallest set of texts that, together with a sexo, enables "Guardar". The two passwords
 * differ on purpose: the form does not compare them.
 */
const REQUIRED: Partial<Record<Field, string>> = {
  nombres: 'Ana',
  apellidos: 'Paz',
  correo: 'ana@correo.test',
  password: 'uno',
  password1: 'otro',
};

/** jsdom has no IntersectionObserver, which the date picker watches itself with. */
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

/**
 * Builds the page and waits until it is stable. The fakes are returned along with it, so a test
 * can take nav, funciones or devices from the result and read the calls they recorded.
 */
async function open() {
  // Must be in place before the picker is created; afterEach removes it again.
  vi.stubGlobal('IntersectionObserver', NoIntersectionObserver);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = accountFakes();
  TestBed.configureTestingModule({ imports: [RegistroPage], providers: fakes.providers });
  const fixture = TestBed.createComponent(RegistroPage);
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  return { ...fakes, fixture, page: fixture.componentInstance, http, log };
}

/**
 * The radio group, button and date row are looked up once, when screen is called, while field and
 * datetime search anew on each call. The picker needs that, as it is not in the document until the
 * date row is clicked.
 */
function screen(fixture: ComponentFixture<RegistroPage>) {
  const root = fixture.nativeElement as HTMLElement;
  return {
    root,
    field: (name: Field) => root.querySelector(`ion-input[formcontrolname="${name}"]`),
    sexo: root.querySelector('ion-radio-group'),
    guardar: root.querySelector<HTMLElement & { disabled: boolean }>('ion-button[type="submit"]'),
    fecha: root.querySelector<HTMLElement>('ion-item.fecha'),
    // The picker opens over the whole app, outside the screen's own element.
    datetime: () => document.querySelector('ion-datetime'),
  };
}

/**
 * Types each text given, empty ones included, and chooses a sexo only if one is passed; leaving it
 * out keeps the group unset, which the disabled-button cases rely on.
 */
async function fill(fixture: ComponentFixture<RegistroPage>, fields: Partial<Record<Field, string>>, sexo?: string) {
  for (const [name, text] of Object.entries(fields)) typeInto(screen(fixture).field(name as Field), text);
  if (sexo !== undefined) {
    const group = screen(fixture).sexo as HTMLElement & { value: string };
    group.value = sexo;
    // Setting the property alone tells the form nothing; the event is what carries the choice to
    // the control.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: sexo } }));
  }
  // Lets the button's disabled state catch up with the form before a test reads it.
  await fixture.whenStable();
}

/** Picks a date as the picker reports it when "Done" is pressed. */
async function pickDate(fixture: ComponentFixture<RegistroPage>, value: string) {
  // Requires that no picker is in the document yet. The picker stays there after a pick, so a test
  // calls this once and sends any further values to the open picker itself.
  expect(screen(fixture).datetime()).toBeNull();
  screen(fixture).fecha?.click();
  await fixture.whenStable();
  // The picker is not there as soon as the page is stable; its overlay needs this further wait to
  // be put into the document.
  await settle();
  const picker = screen(fixture).datetime();
  if (!picker) throw new Error('the date picker did not open');
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await fixture.whenStable();
}

afterEach(() => {
  // Fails the test if a request was sent that no expectOne or match picked up. This is how a test
  // that expects nothing to be sent is checked without naming the URL.
  TestBed.inject(HttpTestingController).verify();
  vi.unstubAllGlobals();
  // An open picker is moved out of the screen's element, so the screen's teardown leaves it behind.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
});

describe('RegistroPage form', () => {
  it('starts with nine empty controls in the order the backend reads them', async () => {
    const { page } = await open();
    // Comparing entries rather than objects makes the order count: toEqual on two objects would
    // pass with the controls rearranged.
    expect(Object.entries(page.myForm.getRawValue())).toEqual(
      ['nombres', 'numero_documento', 'apellidos', 'correo', 'fecha_nacimiento', 'lugar_nacimiento', 'password', 'password1', 'sexo'].map(
        (name) => [name, ''],
      ),
    );
  });

  it('shows the rows in screen order with their labels', async () => {
    const { fixture } = await open();
    // The date row has no ion-input, so its label comes from the .fecha-label text instead. Sexo
    // is not among these rows and is checked through its radios below.
    const rows = [...screen(fixture).root.querySelectorAll('ion-list > ion-item')].map(
      (item) => item.querySelector('ion-input')?.getAttribute('label') ?? item.querySelector('.fecha-label')?.textContent,
    );
    expect(rows).toEqual([
      'Documento:',
      'Nombres:',
      'Apellidos:',
      'Correo electronico:',
      'Fecha de nacimiento:',
      'Lugar Nacimiento:',
      'Contraseña:',
      'Confirmar contraseña:',
    ]);
    const radios = [...screen(fixture).root.querySelectorAll('ion-radio')].map((r) => [r.textContent?.trim(), r.getAttribute('value')]);
    expect(radios).toEqual([
      ['Mujer', 'F'],
      ['Hombre', 'M'],
    ]);
  });

  it('enables "Guardar" with the five text fields and a sexo, the rest empty and the passwords different', async () => {
    const { fixture } = await open();
    await fill(fixture, REQUIRED, 'F');
    expect(screen(fixture).guardar?.disabled).toBe(false);
  });

  // A required control refuses only an empty string, so a single space is enough in each text
  // field.
  it('enables "Guardar" for fields of spaces', async () => {
    const { fixture } = await open();
    await fill(fixture, { nombres: ' ', apellidos: ' ', correo: ' ', password: ' ', password1: ' ' }, 'M');
    expect(screen(fixture).guardar?.disabled).toBe(false);
  });

  it('keeps "Guardar" disabled before a sexo is chosen', async () => {
    const { fixture } = await open();
    // The optional fields are filled as well, so the missing sexo is the only thing left that can
    // keep the button disabled.
    await fill(fixture, { ...REQUIRED, numero_documento: '1', lugar_nacimiento: 'Quito' });
    expect(screen(fixture).guardar?.disabled).toBe(true);
  });

  it.each<Field>(['nombres', 'apellidos', 'correo', 'password', 'password1'])(
    'keeps "Guardar" disabled while %s is empty',
    async (empty) => {
      const { fixture } = await open();
      // The computed key comes after the spread and so overwrites that one field with an empty
      // text, leaving the others filled.
      await fill(fixture, { ...REQUIRED, [empty]: '' }, 'F');
      expect(screen(fixture).guardar?.disabled).toBe(true);
    },
  );

  it('does not submit by the return key while the form is invalid', async () => {
    const { fixture, funciones } = await open();
    await fill(fixture, REQUIRED);
    screen(fixture)
      .root.querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    // Submitting the form element goes round the disabled button, so the handler has to check
    // validity itself. Not even loadingC may be called.
    expect(funciones.calls).toEqual([]);
  });

  it('shows the date placeholder, then the chosen date as month, day and year', async () => {
    const { fixture, page } = await open();
    expect(screen(fixture).fecha?.querySelector('.fecha-valor')?.textContent?.trim()).toBe('MM-DD-YYY');
    // The offset would put this moment on 5 July in UTC. The control must hold 1990-07-04, the day
    // written in the text, and the row shows it as 07-04-1990.
    await pickDate(fixture, '1990-07-04T23:30:00-05:00');
    expect(screen(fixture).fecha?.querySelector('.fecha-valor')?.textContent?.trim()).toBe('07-04-1990');
    expect(page.myForm.controls.fecha_nacimiento.value).toBe('1990-07-04');
  });

  it('offers the picker in Spanish, from 1900 to today, opening thirty years back', async () => {
    const { fixture } = await open();
    screen(fixture).fecha?.click();
    await fixture.whenStable();
    await settle();
    const picker = screen(fixture).datetime();
    // The last two values come from the same helpers the date tests check, so this case follows
    // the real clock without a fixed date.
    expect([picker?.locale, picker?.cancelText, picker?.doneText, picker?.min, picker?.max, picker?.value]).toEqual([
      'es',
      'Cancelar',
      'Aceptar',
      '1900-01-01',
      fechaMax(new Date()),
      fechaInicial(new Date()),
    ]);
  });

  it('keeps the date it had when the picker reports one after today or before 1900', async () => {
    const { fixture, page } = await open();
    const today = fechaMax(new Date());
    await pickDate(fixture, today);
    expect(page.myForm.controls.fecha_nacimiento.value).toBe(today);
    // One date past the upper limit and one below the lower. Neither may clear the control or
    // replace the valid date picked first.
    for (const refused of ['2999-01-01', '1899-12-31']) {
      screen(fixture)
        .datetime()
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: refused } }));
      await fixture.whenStable();
      expect(page.myForm.controls.fecha_nacimiento.value).toBe(today);
    }
  });

  it('shares the download link under the app name', async () => {
    const { fixture, devices } = await open();
    screen(fixture).root.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')?.click();
    expect(devices.share.calls).toEqual([
      { message: undefined, subject: EditionConfig.nombreApp, file: undefined, url: EditionConfig.urlDescarga },
    ]);
  });
});

describe('RegistroPage saveData', () => {
  const FILLED = { ...REQUIRED, numero_documento: '1234567', lugar_nacimiento: 'Quito' };

  it('posts the nine fields in order, the date as YYYY-MM-DD and both passwords as typed, logging none of it', async () => {
    const { fixture, http, log } = await open();
    await fill(fixture, FILLED, 'F');
    await pickDate(fixture, '1990-07-04');
    screen(fixture)
      .root.querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    const req = http.expectOne(REGISTRO_URL);
    expect(req.request.method).toBe('POST');
    // Entries again, so a changed field order fails. The passwords "uno" and "otro" must arrive
    // unaltered and unequal.
    expect(Object.entries(req.request.body as object)).toEqual([
      ['nombres', 'Ana'],
      ['numero_documento', '1234567'],
      ['apellidos', 'Paz'],
      ['correo', 'ana@correo.test'],
      ['fecha_nacimiento', '1990-07-04'],
      ['lugar_nacimiento', 'Quito'],
      ['password', 'uno'],
      ['password1', 'otro'],
      ['sexo', 'F'],
    ]);
    req.flush('{}');
    // Looks for the typed passwords, address and document number in everything passed to
    // console.log, once the answer has been handled too.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/uno|otro|ana@correo|1234567/);
  });

  it('sends an empty date while none is chosen', async () => {
    const { page, http } = await open();
    // Calling saveData directly skips the validity check made on submit, so even this empty form
    // is posted.
    page.saveData();
    const req = http.expectOne(REGISTRO_URL);
    expect((req.request.body as Record<string, unknown>)['fecha_nacimiento']).toBe('');
    req.flush('{}');
  });

  // The second entry is what the user meets: 'login' for a move to the sign-in page, null for no
  // message, any other text for the alert shown. The number is the HTTP status and the last text
  // the raw body.
  type Row = [string, 'login' | string | null, number, string];
  // The body outranks the status: a 500 saying success leads to login, and a 409 saying "0" shows
  // the backend's message. A 200 that is not JSON counts as a failure and gives the same alert as
  // no connection.
  it.each<Row>([
    ['a 200 with success 1', 'login', 200, '{"success":1}'],
    ['a 200 with success "1"', 'login', 200, '{"success":"1"}'],
    ['a 200 with success 0', 'Correo ya registrado', 200, '{"success":0,"message":"Correo ya registrado"}'],
    ['a 200 without success', null, 200, '{"message":"?"}'],
    ['a 409 with success 0', 'Correo ya registrado', 409, '{"success":"0","message":"Correo ya registrado"}'],
    ['a 500 with success 1', 'login', 500, '{"success":true}'],
    ['a 500 without success', REGISTRO_NO_ENVIADO, 500, '{"message":"Falla"}'],
    ['a 500 that is not JSON', REGISTRO_NO_ENVIADO, 500, '<html>'],
    ['a 200 that is not JSON', REGISTRO_NO_ENVIADO, 200, '<html>'],
    ['no connection', REGISTRO_NO_ENVIADO, 0, 'offline'],
  ])('after %s leads to %j', async (_case, outcome, status, body) => {
    const { fixture, page, http, nav, funciones } = await open();
    await fill(fixture, FILLED, 'M');
    page.saveData();
    const req = http.expectOne(REGISTRO_URL);
    if (body === 'offline') req.error(new ProgressEvent('error'));
    else req.flush(body, { status, statusText: 'x' });

    if (outcome === 'login') {
      expect(nav.setRoot.mock.calls).toEqual([['login']]);
      expect(funciones.calls).toEqual(['loadingC', 'loadingS']);
      return;
    }
    expect(nav.setRoot).not.toHaveBeenCalled();
    // The order matters: loadingS comes before the alert, and with a null outcome there is no
    // third call.
    expect(funciones.calls).toEqual(['loadingC', 'loadingS', ...(outcome === null ? [] : [`alert ${outcome}`])]);
    // What was typed must survive anything short of success, so the user can try again without
    // filling in the form anew.
    expect(page.myForm.getRawValue()).toEqual({ ...FILLED, fecha_nacimiento: '', sexo: 'M' });
  });
});

describe('RegistroPage one registration at a time', () => {
  // Both rows are failures that leave the user on the page, so the lock has to be released in each
  // for the next submit to get through.
  it.each<[string, string, number]>([
    ['refused', '{"success":0,"message":"Ya existe"}', 409],
    ['not answered', '<html>', 500],
  ])('ignores a second "Guardar" while the first waits, and takes one again once it was %s', async (_case, body, status) => {
    const { fixture, http, funciones, nav } = await open();
    await fill(fixture, REQUIRED, 'F');
    const submit = () =>
      screen(fixture)
        .root.querySelector('form')
        ?.dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    submit();
    // match returns every request to the URL, so the count shows that the second submit sent
    // nothing.
    const first = http.match(REGISTRO_URL);
    expect(first).toHaveLength(1);
    expect(funciones.calls).toEqual(['loadingC']);
    first[0].flush(body, { status, statusText: 'x' });

    submit();
    http.expectOne(REGISTRO_URL).flush('{"success":1}');
    // Three submits but two loadingC calls: one for the first, none for the ignored second, one
    // for the third.
    expect(funciones.calls.filter((c) => c === 'loadingC')).toHaveLength(2);
    expect(nav.setRoot.mock.calls).toEqual([['login']]);
  });
});
