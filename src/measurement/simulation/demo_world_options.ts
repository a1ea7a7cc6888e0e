/**
 * What the web build's demo world simulates, from the page's query string:
 *
 *   sensor = v12 (default) | v14 | bci | none
 *   server = normal (default) | vectorMissing | closeMidRun | silence | splitFrames | garbage
 *            | neverEnding
 *   pace   = beat (default: one window per heartbeat, a run of about 25 s) | fast (a window
 *            every 10 frames, a run of about 3 s) | a whole number of frames per window, 1..1000
 *
 * e.g. "?sensor=v14&pace=fast". An unknown value is logged and the default used.
 */

import { log } from '../../lib/log';
import { AnalysisBehaviour } from './analysis_peer';
import { SimulatedSensorKind } from './simulated_sensor';

export interface DemoWorldOptions {
  sensor: SimulatedSensorKind;
  server: AnalysisBehaviour;
  framesPerWindow: number | 'beat';
}

export const DEFAULT_DEMO_WORLD: DemoWorldOptions = {
  sensor: 'v12',
  server: 'normal',
  framesPerWindow: 'beat',
};

const FAST_FRAMES_PER_WINDOW = 10;

function member<T extends string>(
  values: Readonly<Record<string, T>>,
  raw: string | null,
  name: string,
  fallback: T,
): T {
  if (raw === null || raw === '') return fallback;
  if (Object.prototype.hasOwnProperty.call(values, raw)) return values[raw];
  log(`WebDemo: unknown ${name} "${raw}", using ${fallback}`);
  return fallback;
}

function pace(raw: string | null): number | 'beat' {
  if (raw === null || raw === '' || raw === 'beat') return 'beat';
  if (raw === 'fast') return FAST_FRAMES_PER_WINDOW;
  if (/^[0-9]{1,4}$/.test(raw)) {
    const frames = Number(raw);
    if (frames >= 1 && frames <= 1000) return frames;
  }
  log(`WebDemo: unknown pace "${raw}", using beat`);
  return 'beat';
}

export function demoWorldOptions(search: string): DemoWorldOptions {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(search);
  } catch {
    return DEFAULT_DEMO_WORLD;
  }
  return {
    sensor: member(SimulatedSensorKind, params.get('sensor'), 'sensor', DEFAULT_DEMO_WORLD.sensor),
    server: member(AnalysisBehaviour, params.get('server'), 'server', DEFAULT_DEMO_WORLD.server),
    framesPerWindow: pace(params.get('pace')),
  };
}
