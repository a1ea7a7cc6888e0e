/**
 * The web build's demo world: the simulated sensor and everything the measuring screen needs
 * around it (the in-page analysis server behind the TCP facility, permissions, location, device
 * level, keep-awake, sound cues, the connectivity probe). `main` on the web calls this after it
 * has registered the browser's own facilities; `search` is the page's query string, which may
 * pick another simulated sensor or server behaviour (see demo_world_options.ts).
 */

import { settings } from '../lib/settings';
import { RELAY_PORT } from '../measurement/measurement_protocol';
import { settlingVector } from '../measurement/simulation/analysis_peer';
import {
  type DemoWorldOptions,
  demoWorldOptions,
} from '../measurement/simulation/demo_world_options';
import { InPageAnalysisServer } from '../measurement/simulation/in_page_analysis_server';
import {
  addSimulatedSensor,
  type SimulatedSensor,
  type SimulatedSensorOptions,
} from '../measurement/simulation/simulated_sensor';
import { ConsoleAnalyticsClient } from '../platform/analytics/analytics_console';
import { FakeBleCentral } from '../platform/ble/ble_fake';
import { type ProbeFetch, HttpConnectivity } from '../platform/connectivity/connectivity_adapter';
import { FakeDeviceInfo } from '../platform/device_info/device_info_fake';
import { BrowserKeepAwake } from '../platform/keep_awake/keep_awake_browser';
import { FakeLocationService } from '../platform/location/location_fake';
import { FakePermissions } from '../platform/permissions/permissions_fake';
import { type Platform, setPlatform } from '../platform/platform';
import { createBrowserSound } from '../platform/sound/sound_browser';
import { FakeTcp } from '../platform/tcp/tcp_fake';

export interface DemoWorld {
  options: DemoWorldOptions;
  facilities: Pick<
    Platform,
    | 'ble'
    | 'tcp'
    | 'permissions'
    | 'location'
    | 'deviceInfo'
    | 'keepAwake'
    | 'sound'
    | 'connectivity'
  >;
  /** The simulated sensor in range; null for `sensor=none`. */
  sensor: SimulatedSensor | null;
  server: InPageAnalysisServer;
}

export interface DemoWorldEnvironment {
  /** The page's own origin: the static server answers the connectivity probe there. */
  origin: string;
  fetch: ProbeFetch;
  sensor?: SimulatedSensorOptions;
}

/** The facilities of the demo world (nothing registered yet). */
export function buildWebDemoWorld(search: string, env: DemoWorldEnvironment): DemoWorld {
  const options = demoWorldOptions(search);
  const central = new FakeBleCentral('on');
  const sensor = addSimulatedSensor(central, options.sensor, env.sensor);
  const server = new InPageAnalysisServer({
    host: settings.relayHost,
    port: RELAY_PORT,
    behaviour: options.server,
    framesPerWindow: options.framesPerWindow,
    vectorFor: settlingVector,
  });
  return {
    options,
    sensor,
    server,
    facilities: {
      ble: central,
      tcp: new FakeTcp(server),
      // A simulated sensor needs no Bluetooth or location permission of the browser.
      permissions: new FakePermissions(),
      location: new FakeLocationService(true),
      deviceInfo: new FakeDeviceInfo(null),
      keepAwake: new BrowserKeepAwake(),
      sound: createBrowserSound(),
      connectivity: new HttpConnectivity(env.fetch, env.origin),
    },
  };
}

export function installWebDemoWorld(search: string): void {
  const world = buildWebDemoWorld(search, {
    origin: window.location.origin,
    fetch: (url, init) => globalThis.fetch(url, init),
  });
  setPlatform(world.facilities);
  // Without a project key the web build sends no analytics; its events go to the console instead.
  if (settings.analyticsKey.trim() === '') setPlatform({ analytics: new ConsoleAnalyticsClient() });
}
