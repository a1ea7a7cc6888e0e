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

function world(size: number): { storage: MeasurementStorage; prefs: FakePreferences } {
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

async function perOp(count: number, op: (i: number) => Promise<unknown>): Promise<number> {
  await op(-1); // warm-up, untimed
  const start = performance.now();
  for (let i = 0; i < count; i++) await op(i);
  return (performance.now() - start) / count;
}

async function measure(size: number): Promise<Record<string, number>> {
  const ops = size >= 2000 ? 20 : 100;

  // Saves of records that are already there keep the bucket at its size.
  let w = world(size);
  const save = await perOp(ops, (i) =>
    w.storage.saveLocally(record(size - (Math.abs(i) % size)), USER),
  );

  w = world(size);
  const loadCached = await perOp(ops, () => w.storage.loadLocalHistory());
  const loadCold = await perOp(ops, () => {
    resetStorage(); // forget the decoded copy, as after a change
    return w.storage.loadLocalHistory();
  });

  // Each delete removes one record (the bucket shrinks by at most a few per cent).
  w = world(size);
  let next = 1;
  const del = await perOp(ops, () => w.storage.deleteMeasurement(record(next++).id, USER));

  return { save, loadCached, loadCold, delete: del };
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
