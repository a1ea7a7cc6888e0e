import { registerSharedFacilities, startupSteps } from './platform_setup';
import { runStartup } from './startup';
import { installSimulatedStore } from '../platform/store_update/store_update_sim';
import { installWebDemoWorld } from './web_demo';

/**
 * The web build's entry: the browser's own facilities, then the demo world (the simulated
 * sensor and everything around it), then the same start-up sequence as the phone.
 */
export async function main(): Promise<void> {
  registerSharedFacilities();
  installWebDemoWorld(window.location.search);
  installSimulatedStore(window.location.search, {
    storage: window.sessionStorage,
    restart: () => window.location.reload(),
  });
  await runStartup(startupSteps());
}
