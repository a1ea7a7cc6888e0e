// Start-up of the web build in chromium: from navigation to the splash's first paint, and to the
// onboarding screen (a first start, the backend up, nobody signed in). The splash holds itself
// for fixed waits (1800 ms, then up to 2 s for a session); what is printed is the app's own time
// above them, and the size of the web bundle.
//
// BENCH_NO_EXPORT=1 reuses the last export in dist-web; BENCH_RUNS sets the runs (default 7).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBackendProcess } from '../scripts/backend_process.mjs';
import { resolveChromium } from '../scripts/chromium.mjs';
import { exportWeb, serveStatic } from '../scripts/static_server.mjs';

/** The splash's minimum wait and its wait for a first session, which a first start waits out. */
const FIXED_WAITS_MS = 1800 + 2000;
const RUNS = Number.parseInt(process.env.BENCH_RUNS ?? '7', 10);

// Runs in the page before its scripts: notes when each screen's root first exists, and the
// frame after it (its first paint), on the page's own clock (0 = navigation start).
const probe = () => {
  const marks = {};
  window.__startupMarks = marks;
  const watch = { splash: 'splash_screen', onboarding: 'onboarding_screen' };
  const check = () => {
    for (const [name, id] of Object.entries(watch)) {
      if (marks[name] !== undefined) continue;
      if (document.querySelector(`[data-testid="${id}"]`)) {
        marks[name] = { mounted: performance.now() };
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (marks[name].painted = performance.now())),
        );
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bundleSizes(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const path = join(jsDir, file);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

if (process.env.BENCH_NO_EXPORT !== '1') await exportWeb();
const backend = await startBackendProcess({ prefix: '  backend: ' });
const { server, url } = await serveStatic('dist-web');
const chromium = await resolveChromium();
const { chromium: playwright } = await import('playwright-core');
const browser = await playwright.launch({
  executablePath: chromium.executablePath,
  env: chromium.env,
  headless: true,
  args: [...chromium.args, '--no-first-run', '--disable-background-networking'],
});

const splash = [];
const onboarding = [];
try {
  for (let run = 0; run < RUNS + 1; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
    });
    await context.addInitScript(probe);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => window.__startupMarks?.onboarding?.painted !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const marks = await page.evaluate(() => window.__startupMarks);
    await context.close();
    // The first run warms the server's file cache and the browser's code cache; it is not counted.
    if (run === 0) continue;
    splash.push(marks.splash.painted);
    onboarding.push(marks.onboarding.mounted);
  }
} finally {
  await browser.close();
  server.close();
  await backend.stop();
}

const own = onboarding.map((t) => t - FIXED_WAITS_MS);
const sizes = bundleSizes('dist-web');
console.log(`web start-up, ${RUNS} runs (median, fastest):`);
console.log(
  `  navigation -> splash first paint: ${median(splash).toFixed(0)} ms, ${Math.min(...splash).toFixed(0)} ms`,
);
console.log(
  `  navigation -> onboarding screen:  ${median(onboarding).toFixed(0)} ms, ${Math.min(...onboarding).toFixed(0)} ms` +
    ` (fixed waits ${FIXED_WAITS_MS} ms)`,
);
console.log(
  `  app's own time above the fixed waits: ${median(own).toFixed(0)} ms, ${Math.min(...own).toFixed(0)} ms` +
    ` (target under 300 ms)`,
);
console.log(`  web bundle: ${kb(sizes.raw)} (${kb(sizes.gzip)} gzipped)`);
