/*
 * Runs `RestProvider` against HttpClient's testing backend, where a request stays open until the
 * test flushes it, fails it or lets the time limit pass. `outcome` subscribes and records what
 * comes back, and the tests compare that record. The `Endpoints` tables need no HTTP: they compare
 * built addresses with the edition's base address.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EditionConfig } from '../config/edition';
import { Endpoints } from './endpoints';
import { RestFailure } from './rest-failure';
import { REQUEST_TIMEOUT_MS, RestProvider } from './rest.service';

const URL = 'https://api.test/x';

describe('RestProvider', () => {
  let rest: RestProvider;
  let http: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Set before the provider is injected, because its constructor logs the greeting and the first
    // test looks for that call here.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    rest = TestBed.inject(RestProvider);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails a test that sent a request no `expectOne` claimed.
    http.verify();
    vi.useRealTimers();
  });

  function outcome(send: () => ReturnType<RestProvider['getGet']>) {
    const seen: { ok?: unknown; failed?: RestFailure } = {};
    // Subscribing is what sends the request. The record is returned empty and filled later, so a
    // test answers the request first and reads `seen` afterwards.
    send().subscribe({ next: (b) => (seen.ok = b), error: (e: RestFailure) => (seen.failed = e) });
    return seen;
  }

  it('greets once and logs no bodies', () => {
    const seen = outcome(() => rest.getPost(URL, { password: 'secreto' }));
    http.expectOne(URL).flush('{"success":1,"data":[{"nombres":"Ana"}]}');
    expect(seen.ok).toEqual({ success: 1, data: [{ nombres: 'Ana' }] });
    expect(log.mock.calls).toEqual([['Hello RestProvider Provider']]);
  });

  it('posts the body as JSON and adds no header of its own', () => {
    outcome(() => rest.getPost(URL, { correo: 'a@b.c' }));
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ correo: 'a@b.c' });
    expect(req.request.headers.keys()).toEqual([]);
    req.flush('{}');
  });

  it.each<[string, number, string, unknown]>([
    ['a 2xx with a JSON body', 200, '{"success":0}', { ok: { success: 0 } }],
    ['a 201 with a JSON array', 201, '[1]', { ok: [1] }],
    ['a 2xx with an empty body', 200, '', { failed: new RestFailure(undefined) }],
    ['a 2xx with a body that is not JSON', 200, '<html>', { failed: new RestFailure(undefined) }],
    ['a 500 with a JSON body', 500, '{"success":0,"message":"m"}', { failed: new RestFailure({ success: 0, message: 'm' }) }],
    ['a 401 with a text body', 401, 'Unauthorized', { failed: new RestFailure(undefined) }],
    ['a 404 with a JSON null', 404, 'null', { failed: new RestFailure(null) }],
  ])('treats %s', (_name, status, body, expected) => {
    const seen = outcome(() => rest.getGet(URL));
    http.expectOne(URL).flush(body, { status, statusText: 'x' });
    // A JSON null is a body that parsed, so it stays null; an empty or unparsable one gives
    // undefined, whatever the status.
    expect(seen).toEqual(expected);
  });

  it('fails without a body when there is no connection', () => {
    const seen = outcome(() => rest.getGet(URL));
    http.expectOne(URL).error(new ProgressEvent('error'));
    expect(seen).toEqual({ failed: new RestFailure(undefined) });
  });

  it('gives up after the time limit, as a failure without a body', () => {
    // Must come before `outcome`: the time limit starts on subscription, and a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    const seen = outcome(() => rest.getGet(URL));
    const req = http.expectOne(URL);
    // At 29,999 ms nothing has been emitted; one more millisecond reaches the limit of 30,000.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual({});
    vi.advanceTimersByTime(1);
    expect(seen).toEqual({ failed: new RestFailure(undefined) });
    // When the limit passes, `timeout` unsubscribes from the request, which cancels it.
    expect(req.cancelled).toBe(true);
  });
});

describe('Endpoints', () => {
  const api = EditionConfig.apiUrl;
  it.each<[string | undefined, string]>([
    [Endpoints.canales('ANDROID'), 'getCanales/QM;ANDROID'],
    [Endpoints.radios('IOS'), 'getRadios/QM;IOS'],
    [Endpoints.informacion(), 'getInformacion/QM'],
    [Endpoints.contador(17), 'contador/17'],
    [Endpoints.contador('canal-9'), 'contador/canal-9'],
    [Endpoints.contador('../api/login?x=1#y'), 'contador/..%2Fapi%2Flogin%3Fx%3D1%23y'],
    [Endpoints.contacto(), 'contacto'],
    [Endpoints.login(), 'api/login'],
    [Endpoints.registro(), 'api/registroUsuario'],
  ])('%s', (url, path) => {
    // In the id with slashes, `/`, `?`, `=` and `#` are escaped, so it stays one segment and can't
    // lead to another path or add a query.
    expect(url).toBe(api + path);
  });

  // Escaping leaves dots as they are, and URL parsing resolves `.` and `..` away, so these ids get
  // no address at all.
  it.each(['', '.', '..'])('counts no view for the id %j, which no path segment can carry', (id) => {
    expect(Endpoints.contador(id)).toBeUndefined();
  });
});
