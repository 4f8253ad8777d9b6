import { HttpErrorResponse } from '@angular/common/http';
import { say } from './app-locale';

/** The one line a screen shows for any failure: a failed request, an app error, a platform error. */
export function errorText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse && failure.status === 0) {
    return say('errors.offline');
  }
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (isRecord(body)) {
    // Problem details: an empty `detail` still wins, and the screen then shows no line.
    if (body['detail'] !== undefined && body['detail'] !== null) return String(body['detail']);
    if (body['title'] !== undefined && body['title'] !== null) return String(body['title']);
  }
  const message = isRecord(failure) ? failure['message'] : typeof failure === 'string' ? failure : undefined;
  if (typeof message === 'string' && message !== '') return message;
  return say('errors.generic');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Blob);
}

/**
 * The line for a change that only the service can make (an edit, a removal), failed: offline it
 * says so and what needed the connection (the key of that sentence, "offline.changeExpense");
 * otherwise as `errorText`.
 */
export function changeErrorText(failure: unknown, offlineKey: string): string {
  if (failure instanceof HttpErrorResponse && failure.status === 0) return say(offlineKey);
  return errorText(failure);
}
