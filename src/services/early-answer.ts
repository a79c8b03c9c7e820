import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import { parseJson } from './json-body';

/**
 * The request the shell page (src/index.html) began as it loaded: the channel
 * list, sent as the app sends it (GET, the Accept header the app's client adds,
 * the body as text), before the app's code had arrived.
 */
export interface EarlyRequest {
  readonly url: string;
  readonly xhr: XMLHttpRequest;
}

export interface ShellWindow {
  veltoraEarly?: EarlyRequest;
}

const shellWindow = (): ShellWindow => globalThis as ShellWindow;

/** Whether the app's client would send `req` exactly as the shell page sent its request to `url`. */
function sameRequest(req: HttpRequest<unknown>, url: string): boolean {
  return (
    req.method === 'GET' &&
    req.urlWithParams === url &&
    req.body === null &&
    req.headers.keys().length === 0 &&
    !req.withCredentials &&
    !req.timeout &&
    req.responseType === 'text'
  );
}

/** The outcome of a finished request, as the app's client would have made it of its own. */
function outcome(early: EarlyRequest): HttpResponse<string | null> | HttpErrorResponse {
  const { xhr } = early;
  const headers = new HttpHeaders(xhr.getAllResponseHeaders());
  const url = xhr.responseURL || early.url;
  const body = xhr.status === 204 ? null : xhr.responseText;
  // A failed request has no status and no body; a body without a status is a file's.
  const status = xhr.status === 0 && body ? 200 : xhr.status;
  return status >= 200 && status < 300
    ? new HttpResponse({ body, headers, status, statusText: xhr.statusText || 'OK', url })
    : new HttpErrorResponse({ error: body, headers, status, statusText: xhr.statusText || 'Unknown Error', url });
}

function answerOf(early: EarlyRequest): Observable<HttpEvent<unknown>> {
  return new Observable((observer) => {
    const { xhr } = early;
    const settle = () => {
      const result = outcome(early);
      if (result instanceof HttpErrorResponse) {
        observer.error(result);
      } else {
        observer.next(result);
        observer.complete();
      }
    };
    if (xhr.readyState === XMLHttpRequest.DONE) {
      settle();
      return undefined;
    }
    xhr.addEventListener('loadend', settle);
    // Given up (the app's wait ran out): the request goes, as the client's own would.
    return () => {
      xhr.removeEventListener('loadend', settle);
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    };
  });
}

/**
 * Answers the app's first request for the channel list with the shell page's,
 * begun before the app's code arrived, when it is exactly that request: done,
 * at once; still under way, when it ends; failed, with its failure, which the
 * app handles as it handles its own. Any other request, and any later one, goes
 * to the network.
 */
export const earlyAnswerInterceptor: HttpInterceptorFn = (req, next) => {
  const win = shellWindow();
  const early = win.veltoraEarly;
  if (!early || !sameRequest(req, early.url)) return next(req);
  delete win.veltoraEarly;
  return answerOf(early);
};

/**
 * The early channel list's body, parsed, once it has come as a success (and kept
 * for the app's own handling of it); undefined when it failed or there is none.
 */
export function earlyAnswerBody(win: ShellWindow = shellWindow()): Promise<unknown> {
  const early = win.veltoraEarly;
  if (!early) return Promise.resolve(undefined);
  const { xhr } = early;
  const read = () => {
    const result = outcome(early);
    return result instanceof HttpResponse ? parseJson(result.body, true) : undefined;
  };
  if (xhr.readyState === XMLHttpRequest.DONE) return Promise.resolve(read());
  return new Promise((resolve) => xhr.addEventListener('loadend', () => resolve(read()), { once: true }));
}

/**
 * Once the first screen is in, an early answer the app has not taken is not for
 * it: a home screen opened later asks afresh, and a request still under way stops.
 */
export function dropEarlyAnswer(win: ShellWindow = shellWindow()): void {
  const early = win.veltoraEarly;
  if (!early) return;
  delete win.veltoraEarly;
  if (early.xhr.readyState !== XMLHttpRequest.DONE) early.xhr.abort();
}
