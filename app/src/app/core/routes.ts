/*
 * Holds the route table as one exported array, with no entries in it.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [];
