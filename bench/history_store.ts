/**
 * The history store's operations over in-memory preferences, so what is measured is the store's
 * own work (JSON encode and decode of the whole bucket, the queue, the guarded writes), not
 * storage I/O. Prints the cost per operation of a save, a load (the in-memory copy unchanged,
 * and after a change, which decodes again) and a delete, for a bucket of 200 records and one of
 * 2000 (kept because every record waits for upload), and the cost per record, which must stay
 * about equal: each operation is linear in the bucket's size.
 *
 *   npx tsx bench/history_store.ts
 */
import {
  MeasurementStorage,
  resetForTesting as resetStorage,
} from '../src/data/history/measurement_storage';
import { PendingUpload, pendingKey } from '../src/data/history/upload_pending';
import { MeasurementRecord } from '../src/data/records/measurement_record';
import { setPlatform } from '../src/platform/platform';
import { FakePreferences } from '../src/platform/preferences/preferences_fake';

const USER = 'bench-user';
const START = Date.UTC(2026, 8, 1);

function record(i: number): MeasurementRecord {
  return new MeasurementRecord({
    id: String(START + i * 60_000),
    timestamp: new Date(START + i * 60_000),
    vexaScore: 60 + (i % 40),
    heartRate: 60 + (i % 30),
    spO2: 95 + (i % 5),
    vector: [1.25, -3.5, 0.75, 2.0, -1.125, 0.5],
    rawData: '{"fw":"1.4","samples":6000}',
    contextTags: ['phase:after', 'custom:Tea'],
    tzOffsetMin: 180,
  });
}

interface World {
  storage: MeasurementStorage;
  prefs: FakePreferences;
}

function world(size: number): World {
  resetStorage();
  const history = Array.from({ length: size }, (_, i) => record(size - i));
  const pending = history.map((r) => new PendingUpload(r.id, `w${r.id}`, 0, 0, false).toJson());
  const prefs = new FakePreferences({
    [MeasurementStorage._historyKeyFor(USER)]: MeasurementStorage._encodeHistory(history),
    [pendingKey(USER)]: JSON.stringify(pending),
  });
  setPlatform({ preferences: prefs });
  return { storage: new MeasurementStorage({ currentUserId: () => USER }), prefs };
}

/** The best of a few rounds of `count` operations, per operation; a fresh world each round. */
async function perOp(
  size: number,
  count: number,
  op: (w: World, i: number) => Promise<unknown>,
): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const w = world(size);
    await op(w, 0); // warm-up, untimed
    const start = performance.now();
    for (let i = 1; i <= count; i++) await op(w, i);
    best = Math.min(best, (performance.now() - start) / count);
  }
  return best;
}

async function measure(size: number): Promise<Record<string, number>> {
  const ops = size >= 2000 ? 10 : 50;
  return {
    // Saves of records that are already there keep the bucket at its size.
    save: await perOp(size, ops, (w, i) => w.storage.saveLocally(record(size - i), USER)),
    loadCached: await perOp(size, ops, (w) => w.storage.loadLocalHistory()),
    loadCold: await perOp(size, ops, (w) => {
      resetStorage(); // forget the decoded copy, as after a change
      return w.storage.loadLocalHistory();
    }),
    // Each delete removes one record (the bucket shrinks by at most a few per cent).
    delete: await perOp(size, ops, (w, i) => w.storage.deleteMeasurement(record(i + 1).id, USER)),
  };
}

async function main(): Promise<void> {
  const small = await measure(200);
  const large = await measure(2000);
  const row = (name: string, key: string): string => {
    const a = small[key];
    const b = large[key];
    return `${name.padEnd(22)} ${a.toFixed(3).padStart(8)} ms  ${b.toFixed(3).padStart(8)} ms   per record ${((a / 200) * 1000).toFixed(2)} / ${((b / 2000) * 1000).toFixed(2)} us   ratio ${(b / 2000 / (a / 200)).toFixed(2)}`;
  };
  console.log('operation                   200 rec    2000 rec');
  console.log(row('save', 'save'));
  console.log(row('load (copy unchanged)', 'loadCached'));
  console.log(row('load (after a change)', 'loadCold'));
  console.log(row('delete', 'delete'));
  console.log('ratio = per-record cost at 2000 / per-record cost at 200 (1.00 = linear)');
}

void main();
