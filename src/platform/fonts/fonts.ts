/** A font file as the bundler hands it over (a module id on the phone, an address on the web). */
export type FontAsset = number | string;

/** Loads font faces before the first screen draws with them. */
export interface FontLoader {
  /** Registers each face under its name; rejects when a face cannot be loaded. */
  load(faces: Readonly<Record<string, FontAsset>>): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    fonts: FontLoader;
  }
}
