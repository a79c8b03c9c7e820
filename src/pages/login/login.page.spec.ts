/*
 * Exercises the login page from the form to the stored user, with the server's answers given by
 * hand. `open` makes the page over a store with chosen contents, `fill` types in its fields, and
 * the tests then read the requests, the store writes, the navigation and the order of calls on the
 * fake `funciones`. The page looks at the stored "login" flag when it opens, so whatever the store
 * should hold or fail with must be set up before the page is created.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EditionConfig } from '../../config/edition';
import { settle } from '../../testing/settle';
import { typeInto } from '../../testing/type-into';
import { ANA, accountFakes } from './accounts.fixtures';
import { LoginPage } from './login.page';

const LOGIN_URL = EditionConfig.apiUrl + 'api/login';

/**
 * Spies go on before the page exists, so `writes` and `log` miss nothing it does while opening.
 * The waits after creation give the reading of the stored flag time to end, and with it a possible
 * move to the chat.
 */
async function open(stored: Record<string, unknown> = {}) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = accountFakes(stored);
  TestBed.configureTestingModule({ imports: [LoginPage], providers: fakes.providers });
  const writes = vi.spyOn(fakes.engine, 'set');
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  await settle();
  const http = TestBed.inject(HttpTestingController);
  return { ...fakes, fixture, page: fixture.componentInstance, http, writes, log };
}

/**
 * Queries the page at each call, so a test that waits for a change should call it again.
 * "Registrarse" is told apart by its text, and the share button by its place at the end of the
 * toolbar.
 */
function el(fixture: ComponentFixture<LoginPage>) {
  const root = fixture.nativeElement as HTMLElement;
  return {
    correo: root.querySelector('ion-input[formcontrolname="correo"]'),
    password: root.querySelector('ion-input[formcontrolname="password"]'),
    ingresar: root.querySelector<HTMLElement & { disabled: boolean }>('ion-button[type="submit"]'),
    registrarse: [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Registrarse'),
    compartir: root.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button'),
    form: root.querySelector('form'),
  };
}

/**
 * The wait lets the typed values reach the template, without which `disabled` could still show the
 * state before typing.
 */
async function fill(fixture: ComponentFixture<LoginPage>, correo: string, password: string) {
  typeInto(el(fixture).correo, correo);
  typeInto(el(fixture).password, password);
  await fixture.whenStable();
}

// Fails a test in which the page sent a request that the test neither expected nor matched, which
// also covers tests that never look at HTTP themselves.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('LoginPage with a session already open', () => {
  // The flag may have been stored as a number, a text or a boolean, and each counts as signed in.
  // Comparing the whole call list also shows that the move happens once.
  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['true', true],
  ])('hands over to the chat when "login" holds %s, sending nothing', async (_case, flag) => {
    const { nav, http } = await open({ login: flag });
    expect(nav.setRoot.mock.calls).toEqual([['chat']]);
    http.expectNone(LOGIN_URL);
  });

  // The text "0" is the case to watch: it is a truthy string, so a plain truth test on the flag
  // would open the chat.
  it.each<[string, Record<string, unknown>]>([
    ['0', { login: 0 }],
    ['the text "0"', { login: '0' }],
    ['false', { login: false }],
    ['nothing', {}],
  ])('stays on the form when "login" holds %s', async (_case, stored) => {
    const { nav, fixture } = await open(stored);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(el(fixture).correo).not.toBeNull();
  });

  // Does not use `open`, because the read has to be made to fail before the page is created. Only
  // the first read rejects; a failed read is treated as no session.
  it('stays on the form when the store cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = accountFakes();
    vi.spyOn(fakes.engine, 'get').mockRejectedValueOnce(new Error('no storage'));
    TestBed.configureTestingModule({ imports: [LoginPage], providers: fakes.providers });
    await TestBed.createComponent(LoginPage).whenStable();
    await settle();
    expect(fakes.nav.setRoot).not.toHaveBeenCalled();
  });
});

describe('LoginPage form', () => {
  it('starts empty, with the two fields the user sees', async () => {
    const { page, fixture } = await open();
    expect(page.myForm.getRawValue()).toEqual({ correo: '', password: '' });
    const { correo, password } = el(fixture);
    expect([correo?.getAttribute('label'), correo?.getAttribute('placeholder'), correo?.getAttribute('type')]).toEqual([
      'Correo electronico:',
      'Email',
      'text',
    ]);
    // A text field with the e-mail keyboard: an e-mail field would trim a value of spaces to nothing.
    expect(correo?.getAttribute('inputmode')).toBe('email');
    expect([password?.getAttribute('label'), password?.getAttribute('placeholder'), password?.getAttribute('type')]).toEqual([
      'Contraseña:',
      'Contraseña',
      'password',
    ]);
  });

  // A field counts as filled as soon as it holds a character: blanks pass, and so does a text that
  // is no e-mail address. Judging the values is left to the server.
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['ana@correo.test', '', true],
    ['', 'secreto', true],
    ['   ', '  ', false],
    ['no es un correo', 'x', false],
  ])('with %j and %j has "Ingresar" disabled: %s', async (correo, password, disabled) => {
    const { fixture } = await open();
    await fill(fixture, correo, password);
    expect(el(fixture).ingresar?.disabled).toBe(disabled);
  });

  it('submits by the return key only while the form is valid', async () => {
    const { fixture, http, funciones } = await open();
    await fill(fixture, 'ana@correo.test', '');
    // Sending the event straight to the form goes round the disabled button, as the return key
    // may, so the page has to refuse by itself. Empty `funciones.calls` shows that it stopped
    // before the loading step too.
    el(fixture).form?.dispatchEvent(new Event('submit', { cancelable: true }));
    http.expectNone(LOGIN_URL);
    expect(funciones.calls).toEqual([]);

    await fill(fixture, 'ana@correo.test', 'secreto');
    el(fixture).form?.dispatchEvent(new Event('submit', { cancelable: true }));
    // A refusal is enough here, since the point is that the request was sent.
    http.expectOne(LOGIN_URL).flush('{"success":0}');
  });

  // The password is left empty on purpose: an invalid form must not hold back the way to
  // registration.
  it('"Registrarse" opens the registration whatever the fields hold, sending nothing', async () => {
    const { fixture, nav, http } = await open();
    await fill(fixture, 'ana@correo.test', '');
    el(fixture).registrarse?.click();
    expect(nav.setRoot.mock.calls).toEqual([['registro']]);
    http.expectNone(LOGIN_URL);
  });

  it('shares the download link under the app name', async () => {
    const { fixture, devices } = await open();
    el(fixture).compartir?.click();
    // The whole call is compared, with message and file undefined, so nothing else is shared along
    // with the link.
    expect(devices.share.calls).toEqual([
      { message: undefined, subject: EditionConfig.nombreApp, file: undefined, url: EditionConfig.urlDescarga },
    ]);
  });
});

describe('LoginPage sign-in', () => {
  it('posts the two fields, keeps the user in order without the password, and opens the chat', async () => {
    const { page, fixture, http, engine, writes, nav, funciones, log } = await open();
    await fill(fixture, 'ana@correo.test', 'mi-clave');
    page.login();
    const req = http.expectOne(LOGIN_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ correo: 'ana@correo.test', password: 'mi-clave' });
    // Success comes as the text "1" here and as true in the next test; both are accepted.
    req.flush(JSON.stringify({ success: '1', data: [ANA] }));
    await settle();

    // The complete list in its order: a field added, dropped or moved fails here. "login" is
    // written as the number 1, one of the values that make the page go to the chat when it next
    // opens.
    expect(writes.mock.calls).toEqual([
      ['nombres', 'Ana'],
      ['apellidos', 'Paz'],
      ['correo', 'ana@correo.test'],
      ['id', 7],
      ['login', 1],
      ['numero_documento', '1234567'],
    ]);
    // Looks through all the stored data, not just the expected keys, for two passwords: the one
    // typed and the one in the server's answer.
    const kept = JSON.stringify([...engine.data.entries()]);
    expect(kept).not.toContain('mi-clave');
    expect(kept).not.toContain(ANA.password);
    expect(nav.setRoot.mock.calls).toEqual([['chat']]);
    expect(funciones.calls).toEqual(['loadingC', 'loadingS']);
    // The log is searched for the typed password, the address, the received password and the
    // surname, so logging the request, the answer or the user would fail.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/mi-clave|ana@correo|nunca-guardar|Paz/);
  });

  it('keeps the user fields as received, an id given as text included', async () => {
    const { page, http, engine } = await open();
    // `login()` called directly sends even the empty form; an invalid form is held back at the
    // submit step, before this method.
    page.login();
    http.expectOne(LOGIN_URL).flush(JSON.stringify({ success: true, data: [{ ...ANA, id: '0042' }] }));
    await settle();
    // Turning the id into a number would lose its leading zeros: "0042" would become 42.
    expect(engine.data.get('id')).toBe('0042');
    expect(engine.data.get('login')).toBe(1);
  });

  // The case's name, the alerts expected after the two loading calls, the status, and the body.
  type Outcome = [string, string[], number, string];
  // A 200 that brings no user ends silently, even with a message in its body. An error status
  // alerts the body's message, or an empty text when there is none or the body is not JSON ("alert
  // " with nothing after it). The exception is a 401 whose success is 1, which stays silent.
  it.each<Outcome>([
    ['a 200 with success 0', [], 200, '{"success":0,"message":"No"}'],
    ['a 200 with success 1 and no data', [], 200, '{"success":1}'],
    ['a 200 with success 1 and an empty data', [], 200, '{"success":1,"data":[]}'],
    ['a 401 with success 1', [], 401, '{"success":1,"message":"ya"}'],
    ['a 401 with success 0', ['alert Clave incorrecta'], 401, '{"success":0,"message":"Clave incorrecta"}'],
    ['a 401 with success "0"', ['alert Clave incorrecta'], 401, '{"success":"0","message":"Clave incorrecta"}'],
    ['a 500 with a body without success', ['alert Falla'], 500, '{"message":"Falla"}'],
    ['a 500 with success 0 and no message', ['alert '], 500, '{"success":0}'],
    ['a 500 that is not JSON', ['alert '], 500, '<html>'],
    ['no connection', ['alert '], 0, 'offline'],
  ])('after %s shows %j, stores nothing and keeps the fields', async (_case, alerts, status, body) => {
    const { page, fixture, http, writes, nav, funciones } = await open();
    await fill(fixture, 'ana@correo.test', 'mi-clave');
    page.login();
    const req = http.expectOne(LOGIN_URL);
    // "offline" is a marker and not a body: it makes the request fail as a lost connection does,
    // with no answer to read.
    if (body === 'offline') req.error(new ProgressEvent('error'));
    else req.flush(body, { status, statusText: 'x' });
    await settle();

    // "loadingS" stands before any alert, and it is there in every failing case, so no outcome
    // leaves the loading step without its second call.
    expect(funciones.calls).toEqual(['loadingC', 'loadingS', ...alerts]);
    expect(writes).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    // What was typed stays, so the user can correct one field and try again.
    expect(page.myForm.getRawValue()).toEqual({ correo: 'ana@correo.test', password: 'mi-clave' });
  });
});

describe('LoginPage one sign-in at a time', () => {
  // One row fails with a proper refusal and the other with a body that can't be read. Both must
  // release the page, or the user could not try again without reopening it.
  it.each<[string, string, number]>([
    ['refused', '{"success":0,"message":"No"}', 401],
    ['not answered', '<html>', 500],
  ])('ignores a second "Ingresar" while the first waits, and takes one again once it was %s', async (_case, body, status) => {
    const { fixture, http, funciones } = await open();
    await fill(fixture, 'ana@correo.test', 'mi-clave');
    const submit = () => el(fixture).form?.dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    submit();
    // `match` returns whatever was sent without failing on the number, so the length is checked
    // next. It also takes those requests off the waiting list, so the later `expectOne` sees just
    // the new one.
    const first = http.match(LOGIN_URL);
    expect(first).toHaveLength(1);
    // "loadingC" once, and no "loadingS" yet: the second submit was dropped before it reached the
    // loading step.
    expect(funciones.calls).toEqual(['loadingC']);
    first[0].flush(body, { status, statusText: 'x' });
    await settle();

    submit();
    http.expectOne(LOGIN_URL).flush(body, { status, statusText: 'x' });
    // Three submits, two loading calls: the first and the last went through, and the one in
    // between left no trace.
    expect(funciones.calls.filter((c) => c === 'loadingC')).toHaveLength(2);
  });
});
