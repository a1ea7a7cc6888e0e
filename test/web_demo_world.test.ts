/**
 * The web build's demo world, in Node: the measuring screen with its real collaborators (history
 * store, upload queue, backend client over the backend stand-in) and only the facilities the web
 * registry installs for it: the simulated sensor streaming at its real pace, the in-page analysis
 * server behind the in-memory TCP facility, and the connectivity probe against the page's own
 * origin. Real timers throughout; `pace=fast` keeps a run to a few seconds.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Backend, startBackend } from '../backend/server';
import { buildWebDemoWorld, type DemoWorld } from '../src/app/web_demo';
import { computeVexaScore } from '../src/measurement/measurement_protocol';
import { defaultBleScreenDeps } from '../src/measurement/screen/ble_screen_default_deps';
import { BleScreenState } from '../src/measurement/screen/ble_screen_state';
import { RecordingUi } from '../src/measurement/screen/ble_screen_testing';
import { DEFAULT_VECTOR } from '../src/measurement/simulation/analysis_peer';
import { setPlatform } from '../src/platform/platform';
import { signInFresh, startWorld, storedRows, type CloudWorld } from './support/cloud_world';

let backend: Backend;
let site: Server;
let origin: string;
const probes: string[] = [];
let screen: BleScreenState | null = null;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  // The page's origin, as the static server answers it.
  site = createServer((req, res) => {
    probes.push(req.url ?? '');
    res.writeHead(req.url === '/generate_204' ? 204 : 404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
}, 120_000);

afterEach(() => {
  screen?.dispose();
  screen = null;
});

afterAll(async () => {
  await backend.close();
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

async function openWorld(search: string): Promise<{ world: DemoWorld; cloud: CloudWorld }> {
  const cloud = await startWorld(backend);
  const world = buildWebDemoWorld(search, {
    origin,
    fetch: (url, init) => globalThis.fetch(url, init),
  });
  setPlatform(world.facilities);
  return { world, cloud };
}

function openScreen(): BleScreenState {
  screen = new BleScreenState(
    { title: 'Recording pulse', onExit: () => undefined },
    defaultBleScreenDeps(),
  );
  screen.setUi(new RecordingUi());
  screen.attach();
  return screen;
}

async function until(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs)
      throw new Error(`not reached within ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('a signed-in user measures with the simulated v1.2 sensor: a saved record with its score, in the cloud', async () => {
  const { world, cloud } = await openWorld('?pace=fast');
  const userId = await signInFresh(backend, 'webdemo');
  const s = openScreen();

  await until(() => s._phase === 3, 20_000, 'the measurement ended');
  expect(s._internetOk).toBe(true);
  expect(probes).toContain('/generate_204');
  expect(s._setupStage).toBeNull();
  expect(s._session?.termination).toBe('ready');
  expect(world.server.connections[0].record.greeting).toEqual([
    'Cmd Hi=ViDuruvAro End',
    'Cmd ClientId=1001 End',
    'Cmd Sensor=BerryMed V1.2 End',
    'Cmd MacAddres=C0:DE:5A:11:0E:42 End',
  ]);

  await until(() => s._saveState === 'saved', 10_000, 'the record was saved');
  const [record] = await cloud.storage.loadLocalHistory({ forUserId: userId });
  expect(record.id).toBe(s._snapshot!.id);
  expect(record.vexaScore).toBe(computeVexaScore(record.vector));
  // The settling vector's mean over the last windows lands near the server's own vector.
  expect(Math.abs(record.vexaScore - computeVexaScore(DEFAULT_VECTOR))).toBeLessThanOrEqual(3);
  expect(record.heartRate).toBeGreaterThanOrEqual(65);
  expect(record.heartRate).toBeLessThanOrEqual(79);
  expect([97, 98]).toContain(record.spO2);

  await until(() => s._cloudState === 'inCloud', 15_000, 'the record reached the backend');
  const rows = await storedRows(backend, userId);
  expect(rows.map((r) => [r.client_measurement_id, r.vexa_score])).toEqual([
    [record.id, record.vexaScore],
  ]);
}, 60_000);

it.each([
  ['?sensor=v14&pace=fast', null, 'ready'],
  ['?sensor=bci', 'bci_only', 'manual'],
  ['?server=closeMidRun&pace=fast', null, 'transportClosed'],
])(
  '%s ends as the app would with such a sensor or server',
  async (search, stage, termination) => {
    await openWorld(search);
    const s = openScreen();
    await until(() => s._phase === 3, 20_000, 'the attempt ended');
    expect(s._setupStage).toBe(stage);
    expect(s._session?.termination).toBe(termination);
  },
  60_000,
);
