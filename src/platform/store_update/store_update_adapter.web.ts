import type { StoreUpdateFacility } from './store_update';

/**
 * The browser has no store: no channel, so the start-up gate hands over at once. The demo world
 * may register a simulated channel instead (store_update_sim.ts).
 */
export function createStoreUpdate(): StoreUpdateFacility {
  return { channel: null, native: null };
}
