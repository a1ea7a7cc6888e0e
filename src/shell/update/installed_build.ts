import { platform } from '../../platform/platform';
import '../../platform/app_build/app_build';

/** The installed build number as text (the version code on Android); null where there is none. */
export async function readInstalledBuildText(): Promise<string | null> {
  const build = platform('appBuild').installedBuildNumber();
  return build === null ? null : String(build);
}
