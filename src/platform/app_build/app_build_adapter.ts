/*
 * Turns the native build version text into a number, passing a missing version on as null.
 */
import { nativeBuildVersion } from 'expo-application';

import { parseStrictInt } from '../../lib/numbers';
import type { AppBuild } from './app_build';

export const appBuild: AppBuild = {
  installedBuildNumber() {
    return nativeBuildVersion === null ? null : parseStrictInt(nativeBuildVersion);
  },
};
