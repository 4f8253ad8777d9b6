/** The largest CSV file an import reads: the app says so before sending a larger one. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;

export const IMPORT_TOO_LARGE = `The file is larger than ${IMPORT_MAX_BYTES / (1024 * 1024)} MB.`;

/** The largest backup a restore reads. */
export const BACKUP_MAX_BYTES = 256 * 1024 * 1024;

export const BACKUP_TOO_LARGE = `The backup is larger than ${BACKUP_MAX_BYTES / (1024 * 1024)} MB.`;
