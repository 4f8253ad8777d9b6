import { HttpContextToken } from '@angular/common/http';

/**
 * Set on a read whose answer is not kept on the device (saved-reads.ts): a search, which would keep
 * one answer for every text typed.
 */
export const NOT_KEPT = new HttpContextToken(() => false);
