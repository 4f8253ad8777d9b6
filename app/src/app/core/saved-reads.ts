import { type HttpErrorResponse, type HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, tap, throwError } from 'rxjs';
import { Connection } from './connection';
import { whenIdle } from './idle';
import { NOT_KEPT } from './not-kept';
import { DeviceStore } from './platform/device-store';
import { lazy } from './platform/lazy';
import { SessionService } from './session';
import { SETTINGS, apiRoot } from './settings';

/** An answer is kept at the next idle moment, or this many ms after it came at the latest. */
const KEPT_WITHIN_MS = 1000;

/** The keeping and finding itself, loaded with the first answer worth keeping. */
export const savedAnswers = lazy(() => import('./saved-answers'));

/**
 * Every read of the service passes here, whoever asks (a screen opening, a re-read after a change
 * elsewhere): its answer is kept on the device for the signed-in session, and when the service
 * cannot be reached the answer kept last is given in its place, and `Connection` says since when.
 * A read never kept still fails as before.
 */
export const savedReads: HttpInterceptorFn = (request, next) => {
  const root = apiRoot(inject(SETTINGS));
  const connection = inject(Connection);
  const store = inject(DeviceStore);
  const token = inject(SessionService).token();
  const kept =
    request.method === 'GET' &&
    request.responseType === 'json' &&
    request.url.startsWith(root) &&
    !request.context.get(NOT_KEPT);
  const at = request.urlWithParams.slice(root.length);
  return next(request).pipe(
    tap((event) => {
      if (!(event instanceof HttpResponse)) return;
      connection.reached();
      // Keeping copies the whole answer, a month of 500 expenses a long task on a slow phone; in
      // the task that delivers the answer it would hold up drawing it.
      if (kept && token)
        whenIdle(() => {
          void savedAnswers()
            .then((saved) => saved.keep(store, token, at, event.body))
            .catch(() => undefined);
        }, KEPT_WITHIN_MS);
    }),
    catchError((failure: HttpErrorResponse) => {
      if (failure.status !== 0) {
        connection.reached();
        return throwError(() => failure);
      }
      if (!kept || !token) {
        connection.unreachable();
        return throwError(() => failure);
      }
      return from(savedAnswers().then((saved) => saved.find(store, token, at))).pipe(
        catchError(() => [undefined]),
        switchMap((answer) => {
          connection.unreachable(answer?.at);
          if (!answer) return throwError(() => failure);
          return [new HttpResponse({ body: answer.body, status: 200, url: request.urlWithParams })];
        }),
      );
    }),
  );
};
