/**
 * The phone's temporary directory: files the app hands to another app (a card image for the
 * share sheet) and may lose at any time. Names are checked here, so no caller's text ever
 * becomes a path of its own.
 */

export interface TempFiles {
  /**
   * Writes `bytes` to the file `name` in the temporary directory, replacing a file of that name,
   * and answers its path. Rejects with `TempFileNameError` for a name that is not one plain
   * file name, and with the platform's error when the file cannot be written.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
}

declare module '../platform' {
  interface Platform {
    tempFiles: TempFiles;
  }
}

const NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export class TempFileNameError extends Error {
  constructor() {
    super('not a plain file name');
    this.name = 'TempFileNameError';
  }
}

/** Throws `TempFileNameError` unless `name` is one plain file name (no separator, no "..", no dot first). */
export function checkTempFileName(name: string): void {
  if (!NAME_PATTERN.test(name) || name.includes('..')) throw new TempFileNameError();
}
