import type { AppBuild } from './app_build';

/** A web build is not installed from a store. */
export const appBuild: AppBuild = {
  installedBuildNumber: () => null,
};
