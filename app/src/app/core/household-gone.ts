import { type HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { OpenHousehold } from './open-household';

/**
 * A "not found" for the household open now: the user may have been removed from it while its
 * screens were shown. The household frame looks into it, since a 404 of one expense says nothing.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdGone {
  /** The id of the open household one of whose requests was answered 404, until looked into. */
  readonly suspected = signal<string | null>(null);
}

/** The household id a request's address is about, when it is one of the household's own. */
export function householdOf(url: string): string | null {
  const path = url.split(/[?#]/)[0];
  return /\/api\/households\/([^/]+)(?:\/|$)/.exec(path)?.[1] ?? null;
}

/** Tells `HouseholdGone` of every 404 answered for the household that is open now. */
export const watchHouseholdGone: HttpInterceptorFn = (request, next) => {
  const open = inject(OpenHousehold);
  const gone = inject(HouseholdGone);
  return next(request).pipe(
    catchError((failure: HttpErrorResponse) => {
      const id = open.household()?.id;
      if (failure.status === 404 && id !== undefined && householdOf(request.url) === id)
        gone.suspected.set(id);
      return throwError(() => failure);
    }),
  );
};
