import { Injectable, signal } from '@angular/core';
import type { Household } from '@duvenna/contract';

/**
 * The household open now, on its own so the screen title can follow it without bringing the whole
 * household store (and what it imports) into the first screen's bundle. `HouseholdStore` owns it.
 */
@Injectable({ providedIn: 'root' })
export class OpenHousehold {
  readonly household = signal<Household | null>(null);
}
