/** Keeps the screen on while a measurement runs. */

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

declare module '../platform' {
  interface Platform {
    keepAwake: KeepAwake;
  }
}
