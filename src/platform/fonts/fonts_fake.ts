/*
 * Records the names of requested faces without loading them. Hanging takes precedence over
 * failing, and neither adds to the list.
 */
import type { FontAsset, FontLoader } from './fonts';

export class FakeFontLoader implements FontLoader {
  readonly loaded: string[] = [];
  failWith: Error | null = null;
  hang = false;

  load(faces: Readonly<Record<string, FontAsset>>): Promise<void> {
    if (this.hang) return new Promise<void>(() => undefined);
    if (this.failWith) return Promise.reject(this.failWith);
    this.loaded.push(...Object.keys(faces));
    return Promise.resolve();
  }
}
