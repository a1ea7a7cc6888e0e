/**
 * A stored history is read and written whole: every load decodes each record with `fromJson`,
 * every save encodes each with `toJson`. Prints the per-record cost of both (through JSON text,
 * as the preferences store keeps it) for a full bucket of 200 records and for 2000, which must
 * stay about equal (no per-history overhead that grows with its size).
 *
 *   npx tsx bench/measurement_record_json.ts
 */
import { MeasurementRecord } from '../src/data/records/measurement_record';
import { best } from './bench_support';

function history(count: number): MeasurementRecord[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from(
    { length: count },
    (_, i) =>
      new MeasurementRecord({
        id: String(start + i * 3_600_000),
        timestamp: new Date(start + i * 3_600_000),
        vexaScore: 60 + (i % 40),
        heartRate: 60 + (i % 30),
        spO2: 95 + (i % 5),
        vector: [1.25, -2.5, 0.75, 3.125, -0.5, 4.0 + i / 1000],
        rawData: '{"m":"mean22","n":30,"last":[1.2,-2.4,0.8,3.1,-0.5,4.0]}',
        contextTags: ['phase:before', 'activity:food', 'custom:Green tea'],
        tzOffsetMin: 180,
      }),
  );
}

function bench(count: number): { decodeUs: number; encodeUs: number } {
  const records = history(count);
  const text = JSON.stringify(records.map((r) => r.toJson()));
  let decoded = 0;
  const decodeMs = best(7, () => {
    const list = JSON.parse(text) as unknown[];
    decoded = list.map((json) => MeasurementRecord.fromJson(json)).length;
  });
  const encodeMs = best(7, () => {
    JSON.stringify(records.map((r) => r.toJson()));
  });
  if (decoded !== count) throw new Error('decode lost records');
  const decodeUs = (decodeMs * 1000) / count;
  const encodeUs = (encodeMs * 1000) / count;
  console.log(
    `${count} records (${text.length} chars): decode ${decodeUs.toFixed(2)} µs/record, ` +
      `encode ${encodeUs.toFixed(2)} µs/record`,
  );
  return { decodeUs, encodeUs };
}

const small = bench(200);
const large = bench(2000);
console.log(
  `per-record cost ratio 2000 vs 200: decode ${(large.decodeUs / small.decodeUs).toFixed(2)}, ` +
    `encode ${(large.encodeUs / small.encodeUs).toFixed(2)} (about 1 = linear)`,
);
