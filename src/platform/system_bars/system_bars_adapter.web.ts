import type { SystemBars } from './system_bars';

/** A browser has no system bars of the app's own. */
export const systemBars: SystemBars = {
  apply: () => undefined,
};
