import { HttpErrorResponse } from '@angular/common/http';
import type { VersionConflict } from '@duvenna/contract';

/**
 * The refusal of a change made from a version the record no longer has (412), with the record as it
 * is now; null for any other failure.
 */
export function staleChange<T>(failure: unknown): VersionConflict<T> | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 412) return null;
  const body: unknown = failure.error;
  return typeof body === 'object' && body !== null && 'current' in body ? (body as VersionConflict<T>) : null;
}

/** One field of a record as the other person saved it and as the user typed it. */
export interface Difference {
  label: string;
  theirs: string;
  yours: string;
}

/** The fields whose texts differ, in the order given; an empty text is shown as "–". */
export function differences(fields: readonly Difference[]): Difference[] {
  const shown = (text: string) => text.trim() || '–';
  return fields
    .map((field) => ({ label: field.label, theirs: shown(field.theirs), yours: shown(field.yours) }))
    .filter((field) => field.theirs !== field.yours);
}

/**
 * A removal that asks first: `question`, then `remove` of the record as shown. When the record was
 * changed meanwhile, `changed` takes it as it is now (to show it) and words the question asked again
 * about it. True once removed, false when the user said no; any other failure is the caller's.
 */
export async function removeAsking<T>(
  ask: (question: string) => Promise<boolean>,
  shown: T,
  question: string,
  remove: (record: T) => Promise<void>,
  changed: (stale: VersionConflict<T>) => string,
): Promise<boolean> {
  for (;;) {
    if (!(await ask(question))) return false;
    try {
      await remove(shown);
      return true;
    } catch (failure) {
      const stale = staleChange<T>(failure);
      if (!stale) throw failure;
      shown = stale.current;
      question = changed(stale);
    }
  }
}
