/**
 * The one registry of platform facilities. `main` fills it with the real adapters, tests with
 * fakes, the web build with the simulated sensor and relay plus the browser's own facilities.
 *
 * Each facility's interface file adds its slot to `Platform` by declaration merging:
 *
 *   declare module '../platform' { interface Platform { preferences: Preferences } }
 *
 * so facilities can be added without touching this file.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Platform {}

const registry: { current: Partial<Platform> } = { current: {} };

export class PlatformFacilityMissing extends Error {
  constructor(readonly facility: string) {
    super(`platform facility not registered: ${facility}`);
    this.name = 'PlatformFacilityMissing';
  }
}

/** Adds or replaces facilities; those not named stay as they are. */
export function setPlatform(facilities: Partial<Platform>): void {
  registry.current = { ...registry.current, ...facilities };
}

/** The facility registered under `name`; throws `PlatformFacilityMissing` when there is none. */
export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const facility = registry.current[name];
  if (facility === undefined) throw new PlatformFacilityMissing(String(name));
  return facility as Platform[K];
}

/** The facility under `name`, or undefined when none is registered. */
export function platformOrNull<K extends keyof Platform>(name: K): Platform[K] | undefined {
  return registry.current[name];
}

export function resetPlatformForTesting(): void {
  registry.current = {};
}
