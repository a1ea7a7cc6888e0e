/**
 * A measuring screen whose run has ended with a ready result, over the real history store on fake
 * preferences (and the recording collaborators of the screen harness otherwise). Needs Jest's
 * fake timers.
 */
import { historyResultStore } from '../../src/measurement/screen/ble_screen_default_deps';
import type { ResultStore } from '../../src/measurement/screen/ble_screen_deps';
import {
  type HarnessOptions,
  measuringHarness,
  type ScreenHarness,
  sendWindows,
} from '../../src/measurement/screen/ble_screen_testing';
import { type HistoryWorld, historyWorld } from './history_fixtures';

export interface FinishedResult {
  h: ScreenHarness;
  world: HistoryWorld;
  store: ResultStore;
  /** The result's id. */
  id: string;
}

/**
 * Runs to a result. `arrange` may change the store (or the preferences) before the result is
 * finalised and saved.
 */
export async function finishedResult(
  options: HarnessOptions = {},
  arrange?: (store: ResultStore, world: HistoryWorld) => void,
): Promise<FinishedResult> {
  const world = historyWorld();
  const store = historyResultStore();
  arrange?.(store, world);
  const { h, peer } = await measuringHarness({
    ...options,
    resetPlatform: false,
    deps: { resultStore: store, ...options.deps },
  });
  await sendWindows(h, peer, 1, 30);
  await h.advance(0);
  const snapshot = h.screen._snapshot;
  if (snapshot === null) throw new Error('the run gave no result');
  return { h, world, store, id: snapshot.id };
}

/** Holds the store's first save until `release` is called; `fail` makes it reject instead. */
export function holdFirstSave(store: ResultStore): { release: () => void; fail: () => void } {
  const save = store.saveLocally.bind(store);
  let first = true;
  let release: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const held = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = () => reject(new Error('the history write failed'));
  });
  store.saveLocally = (record, owner, options) => {
    if (!first) return save(record, owner, options);
    first = false;
    return held.then(() => save(record, owner, options));
  };
  return { release: () => release(), fail: () => fail() };
}
