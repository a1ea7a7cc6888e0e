// Exports the web build, serves it on 127.0.0.1 and runs every flow under e2e/ in Debian's
// chromium through playwright-core. Screenshots go to .e2e-artifacts/.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { exportWeb, serveStatic } from './static_server.mjs';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'e2e: chromium not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const { chromium: playwright } = await import('playwright-core');
const artifacts = resolve('.e2e-artifacts');
mkdirSync(artifacts, { recursive: true });

await exportWeb();
const { server, url } = await serveStatic('dist-web');
const browser = await playwright.launch({
  executablePath: chromium,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

let passed = 0;
let failed = 0;
try {
  const flows = readdirSync(resolve('e2e'))
    .filter((f) => f.endsWith('.flow.mjs'))
    .sort();
  for (const file of flows) {
    const flow = await import(pathToFileURL(resolve('e2e', file)).href);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await flow.default({ page, url, artifacts, errors });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      passed++;
      console.log(`e2e: ok ${file}`);
    } catch (error) {
      failed++;
      console.error(`e2e: FAILED ${file}: ${error?.stack ?? error}`);
      await page.screenshot({ path: join(artifacts, `${file}.failure.png`) }).catch(() => {});
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`e2e: ${passed} passed, ${failed} failed`);
if (process.env.E2E_REPORT)
  writeFileSync(process.env.E2E_REPORT, JSON.stringify({ passed, failed }));
process.exit(failed === 0 && passed > 0 ? 0 : 1);
