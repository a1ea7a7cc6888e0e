/**
 * The measuring screen's notification handler: one sensor notification through the attempt's
 * decoder, the frame bookkeeping and the relay write. Prints the cost per notification of the
 * handler and of the decoder alone, and their ratio (the screen's own overhead), for a v1.2 and a
 * v1.4 stream cut into 20-byte notifications as the sensor sends them.
 *
 *   npx tsx bench/ble_screen_notifications.ts
 */
import { SensorStreamDecoder } from '../src/measurement/sensor_stream_decoder';
import { onSensorBytes } from '../src/measurement/screen/ble_screen_connection';
import type { BleScreenState } from '../src/measurement/screen/ble_screen_state';
import { benchScreen } from './bench_screen';
import { FakeBleCentral } from '../src/platform/ble/ble_fake';
import { setPlatform } from '../src/platform/platform';
import type { TcpSocket } from '../src/platform/tcp/tcp';
import { chunk, v12Frames, v14Packets } from '../test/support/sensor_stream_builder';

const ROUNDS = 20;

let relayed = 0;

function screen(): BleScreenState {
  setPlatform({ ble: new FakeBleCentral() });
  const s = benchScreen();
  const socket: TcpSocket = {
    isOpen: true,
    write: (bytes) => ((relayed += bytes.length), true),
    listen: () => ({ cancel: () => undefined }),
    destroy: () => undefined,
  };
  s._socket = socket;
  s._commandsSent = true;
  s._macAddress = '';
  s.mounted = true;
  return s;
}

function perNotification(run: () => void, count: number): number {
  run(); // warm-up
  const start = process.hrtime.bigint();
  for (let k = 0; k < ROUNDS; k++) run();
  return Number(process.hrtime.bigint() - start) / (ROUNDS * count);
}

for (const [name, stream] of [
  ['v1.2', v12Frames(10_000)],
  ['v1.4', v14Packets(20_000)],
] as const) {
  const chunks = chunk(stream, 20);
  relayed = 0;
  const handler = perNotification(() => {
    const s = screen();
    for (const c of chunks) onSensorBytes(s, c, s._generation);
    if (s._unknownStreamTimer) clearTimeout(s._unknownStreamTimer);
    if (s._rateCheckTimer) clearTimeout(s._rateCheckTimer);
  }, chunks.length);
  const decoder = perNotification(() => {
    const d = new SensorStreamDecoder();
    for (const c of chunks) d.add(c);
  }, chunks.length);
  console.log(
    `${name}: handler ${(handler / 1000).toFixed(2)} µs/notification, decoder alone ` +
      `${(decoder / 1000).toFixed(2)} µs, ratio ${(handler / decoder).toFixed(2)} ` +
      `(${relayed} bytes relayed)`,
  );
}
