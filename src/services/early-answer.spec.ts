/*
 * Checks how the app takes over a channel list request that the shell page began before it. A fake
 * of that request is put on the window before each test, and the app asks through RestProvider
 * with the interceptor in place. The HTTP testing controller shows whether a request went on to
 * the network, and its check after each test fails if one was left unanswered. Answers arrive
 * synchronously, so most tests read the result right after the call.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { dropEarlyAnswer, earlyAnswerBody, earlyAnswerInterceptor, type ShellWindow } from './early-answer';
import { RestFailure } from './rest-failure';
import { REQUEST_TIMEOUT_MS, RestProvider } from './rest.service';

const CHANNELS = 'https://api.test/getCanales/QM;ANDROID';

/** The shell page's request as a test plays it: under way until `finish` or `fail`. */
class ShellRequest extends EventTarget {
  /**
   * As in XMLHttpRequest, 1 is opened and 4 is done; a status of 0 when done means that no
   * response came.
   */
  readyState = 1;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  aborted = false;

  getAllResponseHeaders(): string {
    return this.readyState === 4 && this.status ? 'content-type: application/json\r\n' : '';
  }

  finish(status: number, text: string): void {
    // The fields are filled before the event goes out, because a listener reads them as soon as it
    // is called.
    Object.assign(this, { readyState: 4, status, statusText: status === 200 ? 'OK' : 'Error', responseText: text, responseURL: CHANNELS });
    this.dispatchEvent(new Event('loadend'));
  }

  /** No connection: no status, no body. */
  fail(): void {
    this.readyState = 4;
    this.dispatchEvent(new Event('loadend'));
  }

  /**
   * Stopping ends the request as a lost connection does, with 'loadend' fired at once, so whoever
   * still listens hears of it during the abort.
   */
  abort(): void {
    this.aborted = true;
    this.fail();
  }
}

describe('the early channel list', () => {
  let rest: RestProvider;
  let http: HttpTestingController;
  let shell: ShellRequest;
  const win = globalThis as ShellWindow;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shell = new ShellRequest();
    win.veltoraEarly = { url: CHANNELS, xhr: shell as unknown as XMLHttpRequest };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([earlyAnswerInterceptor])), provideHttpClientTesting()],
    });
    rest = TestBed.inject(RestProvider);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    // The window outlives the test, so a request left on it would be met by the next one.
    delete win.veltoraEarly;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The object is filled when the request answers: empty means still waiting, 'ok' holds the body
  // and 'failed' the error.
  function outcome(url = CHANNELS) {
    const seen: { ok?: unknown; failed?: RestFailure } = {};
    rest.getGet(url).subscribe({ next: (b) => (seen.ok = b), error: (e: RestFailure) => (seen.failed = e) });
    return seen;
  }

  // A failure carries the body only when it parsed as JSON: the 500 keeps its message, while the
  // text 404, the HTML and the lost connection all give undefined.
  it.each<[string, (r: ShellRequest) => void, unknown]>([
    ['a list', (r) => r.finish(200, '{"data":[{"id":1}]}'), { ok: { data: [{ id: 1 }] } }],
    ['a 2xx that is not JSON', (r) => r.finish(200, '<html>'), { failed: new RestFailure(undefined) }],
    [
      'a 500 with a JSON body',
      (r) => r.finish(500, '{"success":0,"message":"m"}'),
      { failed: new RestFailure({ success: 0, message: 'm' }) },
    ],
    ['a 404 with a text body', (r) => r.finish(404, 'Not Found'), { failed: new RestFailure(undefined) }],
    ['no connection', (r) => r.fail(), { failed: new RestFailure(undefined) }],
  ])('answers the first request for it with what the shell got, done before the app asks: %s', (_name, end, expected) => {
    end(shell);
    expect(outcome()).toEqual(expected);
    // Nothing went to the network; a request after it does.
    http.expectNone(CHANNELS);
    // The early answer serves one request only. The same address asked again has to reach the
    // network, where it is answered by hand.
    outcome();
    http.expectOne(CHANNELS).flush('{"data":[]}');
  });

  it('waits for a request still under way, and hands on its failure as the app would have met it', () => {
    const first = outcome();
    expect(first).toEqual({});
    shell.fail();
    expect(first).toEqual({ failed: new RestFailure(undefined) });
    http.expectNone(CHANNELS);
  });

  it("gives it up after the app's time limit, as its own, and stops it", () => {
    vi.useFakeTimers();
    const seen = outcome();
    // One millisecond short of the limit nothing may have happened; the next one must both fail
    // the request and abort the shell's.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual({});
    vi.advanceTimersByTime(1);
    expect(seen).toEqual({ failed: new RestFailure(undefined) });
    expect(shell.aborted).toBe(true);
  });

  it("is not taken by a request the app would send otherwise: another address, a body, a header, the client's own parsing", () => {
    // Finished beforehand, so that a request wrongly matched to it would be answered at once and
    // be absent from the four sent below.
    shell.finish(200, '{"data":[{"id":1}]}');
    const client = TestBed.inject(HttpClient);
    outcome('https://api.test/getCanales/QM;IOS');
    rest.getPost(CHANNELS, {}).subscribe({ error: () => undefined });
    client.get(CHANNELS, { responseType: 'text', headers: { 'X-Any': '1' } }).subscribe();
    client.get(CHANNELS).subscribe();
    const sent = http.match(() => true);
    expect(sent.map((r) => `${r.request.method} ${r.request.urlWithParams}`)).toEqual([
      'GET https://api.test/getCanales/QM;IOS',
      `POST ${CHANNELS}`,
      `GET ${CHANNELS}`,
      `GET ${CHANNELS}`,
    ]);
    // Answers all four, as the check after the test allows no open request.
    sent.forEach((r) => r.flush('{}'));
    // Still there for the request it is.
    expect(outcome()).toEqual({ ok: { data: [{ id: 1 }] } });
  });

  it('is dropped once the first screen is in without it, and stops if under way', () => {
    // Dropped while still under way, so it is aborted, and the app's own request then brings a
    // different list (id 2) from the network.
    dropEarlyAnswer();
    expect(shell.aborted).toBe(true);
    const seen = outcome();
    http.expectOne(CHANNELS).flush('{"data":[{"id":2}]}');
    expect(seen).toEqual({ ok: { data: [{ id: 2 }] } });
  });

  it('is parsed once: for the first pictures as it comes, and that parse is what the app takes', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    // Asked for before the answer is in, so this promise has to wait for the request to finish.
    const body = earlyAnswerBody();
    shell.finish(200, '{"data":[{"id":1,"imagen":"a.png"}]}');
    const parsed = await body;
    expect(parsed).toEqual({ data: [{ id: 1, imagen: 'a.png' }] });
    const seen = outcome();
    // The very same object, not an equal one: a second parse would give a new object and a count
    // of two.
    expect(seen.ok).toBe(parsed);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('names no pictures when it failed or is not there', async () => {
    // A failed request gives no body for the pictures even though its text is valid JSON, but it
    // stays there for the app, which still receives the failure with that body.
    shell.finish(500, '{"data":[{"id":1}]}');
    await expect(earlyAnswerBody()).resolves.toBeUndefined();
    await expect(earlyAnswerBody({})).resolves.toBeUndefined();
    expect(outcome()).toEqual({ failed: new RestFailure({ data: [{ id: 1 }] }) });
  });
});
