// The bundle mounts in chromium and the root view shows.
import { join } from 'node:path';

export default async function smoke({ page, url, artifacts }) {
  await page.goto(url);
  await page.getByTestId('app-root').waitFor({ timeout: 30_000 });
  await page.screenshot({ path: join(artifacts, 'smoke.png') });
}
