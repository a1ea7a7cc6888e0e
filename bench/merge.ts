/**
 * The cloud merge's own work: matching a bucket against the pulled rows, retention and the
 * bootstrap choice, then encoding the merged history for its write. Measured for 200 local
 * records against 200 pulled rows and for 2,000 against 200; the cost per local record must
 * stay about equal or fall (the merge is linear, with maps and sets of ids, plus one sort; older
 * local records beyond the retention are not encoded). A third case keeps all 2,000 because
 * every one waits for upload.
 *
 *   npx tsx bench/merge.ts
 */
import { mergeRecords } from '../src/data/sync/cloud_sync';
import { MeasurementStorage } from '../src/data/history/measurement_storage';
import { MeasurementRecord } from '../src/data/records/measurement_record';

const START = Date.UTC(2026, 8, 1);

function record(i: number, score: number): MeasurementRecord {
  return new MeasurementRecord({
    id: String(START + i * 60_000),
    timestamp: new Date(START + i * 60_000),
    vexaScore: score,
    heartRate: 60 + (i % 30),
    spO2: 95 + (i % 5),
    vector: [1.25, -3.5, 0.75, 2.0, -1.125, 0.5],
    rawData: '{"m":"last","n":30}',
    contextTags: ['phase:after', 'custom:Tea'],
    tzOffsetMin: i % 3 === 0 ? null : 180,
  });
}

interface Case {
  local: MeasurementRecord[];
  remote: MeasurementRecord[];
  pending: Set<string>;
  changed: Set<string>;
  excluded: Set<string>;
}

/**
 * `localCount` records newest first, the newest 150 of them also among the 200 pulled rows (the
 * other 50 rows only in the backend); a tenth of the overlap queued, a few changed during the
 * pull, a few tombstoned.
 */
function makeCase(localCount: number): Case {
  const local = Array.from({ length: localCount }, (_, i) => record(localCount - i, 70));
  const remote = [
    ...Array.from({ length: 50 }, (_, i) => record(localCount + 50 - i, 80)),
    ...local.slice(0, 150).map((r, i) => record(localCount - i, 90 + (r.vexaScore % 5))),
  ];
  const pending = new Set(
    local
      .slice(0, 150)
      .filter((_, i) => i % 10 === 0)
      .map((r) => r.id),
  );
  const changed = new Set(
    local
      .slice(0, 150)
      .filter((_, i) => i % 37 === 0)
      .map((r) => r.id),
  );
  const excluded = new Set(local.filter((_, i) => i % 97 === 5).map((r) => r.id));
  return { local, remote, pending, changed, excluded };
}

function mergeOnce(c: Case): number {
  const { merged } = mergeRecords({
    local: c.local,
    remote: c.remote,
    excluded: c.excluded,
    pending: c.pending,
    changedLocally: (id) => c.changed.has(id),
    alsoKeep: [c.local[c.local.length - 1].id, null],
  });
  return MeasurementStorage._encodeHistory(merged).length;
}

/** The best of five rounds of `count` merges, in microseconds per merge. */
function microsPerMerge(c: Case, count: number): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < count; i++) sink += mergeOnce(c);
    const elapsed = Number(process.hrtime.bigint() - started) / 1000;
    best = Math.min(best, elapsed / count);
  }
  if (sink < 0) console.log(sink);
  return best;
}

const small = makeCase(200);
const large = makeCase(2000);
// Every local record waiting for upload: all are kept, so the written history holds 2,050.
const largeQueued = { ...large, pending: new Set(large.local.map((r) => r.id)) };
// Warm-up, so the first measured round is not the compiler's.
microsPerMerge(small, 50);
microsPerMerge(large, 5);
microsPerMerge(largeQueued, 5);

const smallCost = microsPerMerge(small, 200);
const largeCost = microsPerMerge(large, 20);
const queuedCost = microsPerMerge(largeQueued, 20);
const perSmall = smallCost / 200;
const perLarge = largeCost / 2000;

console.log(
  `merge of  200 local with 200 pulled: ${smallCost.toFixed(0)} µs (${perSmall.toFixed(2)} µs per local record)`,
);
console.log(
  `merge of 2000 local with 200 pulled: ${largeCost.toFixed(0)} µs (${perLarge.toFixed(2)} µs per local record)`,
);
console.log(
  `merge of 2000 local, all queued, with 200 pulled: ${queuedCost.toFixed(0)} µs (${(queuedCost / 2000).toFixed(2)} µs per local record)`,
);
console.log(
  `cost ratio 2000:200 = ${(largeCost / smallCost).toFixed(2)}, all queued ${(queuedCost / smallCost).toFixed(2)} (10 would be linear)`,
);
