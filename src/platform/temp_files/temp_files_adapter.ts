import { File, Paths } from 'expo-file-system';

import { checkTempFileName, type TempFiles } from './temp_files';

/** The app's cache directory on the phone; the platform may clear it when space runs low. */
export const tempFiles: TempFiles = {
  write(name, bytes) {
    return new Promise<string>((resolve) => {
      checkTempFileName(name);
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(bytes);
      resolve(file.uri);
    });
  },
};
