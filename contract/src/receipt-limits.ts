/** The largest receipt file the service stores: the app says so before sending a larger one. */
export const RECEIPT_MAX_BYTES = 10 * 1024 * 1024;

export const RECEIPT_TOO_LARGE = `The file is larger than ${RECEIPT_MAX_BYTES / (1024 * 1024)} MB.`;
