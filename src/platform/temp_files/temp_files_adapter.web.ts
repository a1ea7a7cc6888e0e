import { checkTempFileName, type TempFiles } from './temp_files';

/**
 * The browser has no directory of its own for the page: files live in memory for the page's
 * life, under a path of this adapter's own scheme that the web share sheet reads back.
 */
const files = new Map<string, Blob>();
const SCHEME = 'web-temp:';

export const tempFiles: TempFiles = {
  write(name, bytes) {
    return new Promise<string>((resolve) => {
      checkTempFileName(name);
      const path = `${SCHEME}/${name}`;
      files.set(path, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }));
      resolve(path);
    });
  },
};

/** The bytes behind a path this adapter answered, with the file's name; null for any other. */
export function webTempFile(path: string): { name: string; blob: Blob } | null {
  const blob = files.get(path);
  if (blob === undefined) return null;
  return { name: path.slice(SCHEME.length + 1), blob };
}
