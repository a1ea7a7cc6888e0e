/** The installed build number as the platform gives it (the version code on Android). */
export async function readInstalledBuildText(): Promise<string | null> {
  return null;
}
