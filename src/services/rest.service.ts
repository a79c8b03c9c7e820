import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError, timeout } from 'rxjs';
import { NOT_JSON, parseJson } from './json-body';
import { RestFailure } from './rest-failure';

/** A backend that never answers would otherwise keep a modal wait on screen for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The backend client. The result emits the parsed body for a 2xx answer with a
 * JSON body; every other outcome is an error carrying a `RestFailure`.
 */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly http = inject(HttpClient);

  constructor() {
    console.log('Hello RestProvider Provider');
  }

  getGet(url: string): Observable<unknown> {
    return this.request('GET', url);
  }

  getPost(url: string, body: object): Observable<unknown> {
    return this.request('POST', url, body);
  }

  private request(method: 'GET' | 'POST', url: string, body?: object): Observable<unknown> {
    return this.http.request(method, url, { body, responseType: 'text', observe: 'response' }).pipe(
      timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => new RestFailure(undefined)) }),
      map((answer) => {
        const parsed = parseJson(answer.body);
        if (parsed === NOT_JSON) {
          throw new RestFailure(undefined);
        }
        return parsed;
      }),
      catchError((err: unknown) => {
        if (err instanceof RestFailure) {
          return throwError(() => err);
        }
        const raw = (err as { error?: unknown } | null)?.error;
        const parsed = parseJson(raw);
        return throwError(() => new RestFailure(parsed === NOT_JSON ? undefined : parsed));
      }),
    );
  }
}
