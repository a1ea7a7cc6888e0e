/*
 * Answers with whatever `build` holds, so a test can change it between calls.
 */
import type { AppBuild } from './app_build';

export class FakeAppBuild implements AppBuild {
  constructor(public build: number | null = null) {}

  installedBuildNumber(): number | null {
    return this.build;
  }
}
