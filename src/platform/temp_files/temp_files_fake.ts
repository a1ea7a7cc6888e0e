/*
 * Keeps written files in a map instead of on a device, under the same name check as the real
 * adapters, and logs each stored path in call order.
 */
import { checkTempFileName, type TempFiles } from './temp_files';

/** Files in memory under "/tmp/fake/<name>"; `failure` makes every write reject. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failure: Error | null = null;

  write(name: string, bytes: Uint8Array): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      checkTempFileName(name);
      if (this.failure !== null) {
        reject(this.failure);
        return;
      }
      const path = `/tmp/fake/${name}`;
      this.writes.push(path);
      // Copied, so a caller that reuses its buffer later does not change the stored file.
      this.files.set(path, new Uint8Array(bytes));
      resolve(path);
    });
  }
}
