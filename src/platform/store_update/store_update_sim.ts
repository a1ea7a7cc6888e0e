/**
 * A simulated store for the web build, chosen by the page's query parameter "update", for demos
 * and browser flows:
 *
 *   ?update=required     installed build 40, the store offers 52 (both flows; the immediate one
 *                        is used); with the backend's policy for "android_play" at a minimum of
 *                        50 this update is required
 *   ?update=recommended  installed build 55, the store offers 56 (the flexible flow is used)
 *
 * The flows play out on timers: the immediate flow and the install end with the build
 * "installed" (kept in the tab's session storage) and the page reloaded, which is how the app
 * restarts into the new build; the flexible flow downloads for about two seconds first.
 */

import { answer, FakePlayUpdateNative, updateInfoReply } from './store_update_fake';
import '../app_build/app_build';
import { setPlatform } from '../platform';
import type { StoreUpdateFacility } from './store_update';

export type SimulatedStoreScenario = 'required' | 'recommended';

const SCENARIOS: Readonly<
  Record<SimulatedStoreScenario, { installed: number; offered: number; priority: number }>
> = {
  required: { installed: 40, offered: 52, priority: 0 },
  recommended: { installed: 55, offered: 56, priority: 0 },
};

const INSTALLED_KEY = 'vexanest.simulatedStore.installed';
const FLOW_MS = 1200;
const RESTART_MS = 1500;
const DOWNLOAD_STEP_MS = 500;

/** What the simulation needs from the page. */
export interface SimulatedStoreHost {
  /** The tab's session storage (survives a reload). */
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Restarts the app (reloads the page). */
  restart(): void;
}

export function simulatedStoreScenario(search: string): SimulatedStoreScenario | null {
  const value = new URLSearchParams(search).get('update');
  return value === 'required' || value === 'recommended' ? value : null;
}

export interface SimulatedStore {
  facility: StoreUpdateFacility;
  /** The build number the simulated phone runs. */
  installedBuild: number;
}

/** The simulated store of the page's query, or null when the query asks for none. */
export function simulatedStore(search: string, host: SimulatedStoreHost): SimulatedStore | null {
  const scenario = simulatedStoreScenario(search);
  if (scenario === null) return null;
  const { installed, offered, priority } = SCENARIOS[scenario];
  const isInstalled = () => host.storage.getItem(INSTALLED_KEY) === String(offered);
  const native = new SimulatedPlayUpdateNative(() => {
    host.storage.setItem(INSTALLED_KEY, String(offered));
    setTimeout(() => host.restart(), RESTART_MS);
  });
  native.info = isInstalled()
    ? updateInfoReply({ updateAvailability: 1, availableVersionCode: undefined })
    : updateInfoReply({ availableVersionCode: offered, updatePriority: priority });
  return {
    facility: { channel: 'android_play', native },
    installedBuild: isInstalled() ? offered : installed,
  };
}

/** The fake module, with flows that take their time and end in an "installed" build. */
class SimulatedPlayUpdateNative extends FakePlayUpdateNative {
  constructor(private readonly install: () => void) {
    super();
  }

  override performImmediateUpdate(): Promise<unknown> {
    if (!this.flowEnabled) return super.performImmediateUpdate();
    this.script('performImmediateUpdate', answer.later(FLOW_MS, answer.reply(null)));
    return super.performImmediateUpdate().then((value) => {
      this.install();
      return value;
    });
  }

  override startFlexibleUpdate(): Promise<unknown> {
    if (!this.flowEnabled) return super.startFlexibleUpdate();
    const steps = [1, 2, 2, 2, 11];
    steps.forEach((status, i) => setTimeout(() => this.emit(status), DOWNLOAD_STEP_MS * (i + 1)));
    this.script(
      'startFlexibleUpdate',
      answer.later(DOWNLOAD_STEP_MS * steps.length, answer.reply(null)),
    );
    return super.startFlexibleUpdate();
  }

  override completeFlexibleUpdate(): Promise<unknown> {
    if (!this.flowEnabled) return super.completeFlexibleUpdate();
    setTimeout(() => this.emit(3), 0);
    return super.completeFlexibleUpdate().then((value) => {
      this.install();
      return value;
    });
  }
}

/**
 * Registers the simulated store of the page's query, with the build number the simulated phone
 * runs; without the query parameter nothing changes (the web build then has no store).
 */
export function installSimulatedStore(search: string, host: SimulatedStoreHost): void {
  const store = simulatedStore(search, host);
  if (store === null) return;
  setPlatform({
    storeUpdate: store.facility,
    appBuild: { installedBuildNumber: () => store.installedBuild },
  });
}
