/** Answer of uploading a receipt. */
export interface Receipt {
  id: string;
}

/** One line read from a receipt; the amount is in major units of the scan's currency. */
export interface ReceiptScanItem {
  name: string;
  amount: number;
}

/**
 * What reading a receipt found. Every field is always present: not found is null, nothing to
 * report is an empty list. Amounts are major units of the scan's currency.
 */
export interface ReceiptScan {
  /** Null means the household's currency. */
  currency: string | null;
  total: number | null;
  vendor: string | null;
  /** YYYY-MM-DD. */
  date: string | null;
  categoryId: string | null;
  tax: number | null;
  items: ReceiptScanItem[];
  /** Names of doubtful fields: "total", "currency", "vendor", "date", "tax", "items". */
  uncertainFields: string[];
  warnings: string[];
}
