// Start-up of the web build in chromium: from navigation to the splash's first paint, and to the
// onboarding screen (a first start, the backend up, nobody signed in). The splash holds itself
// for fixed waits (1800 ms, then up to 2 s for a session); what is printed is the app's own time
// above them, and the size of the web bundle (what the page loads before its first screen, and
// all of it).
//
// The browser is driven over its debugging pipe without the Runtime domain, as a user's browser
// runs (see scripts/cdp_pipe.mjs). BENCH_DRIVER=playwright measures through playwright instead,
// whose attached inspector makes the page itself slower by some 50 to 150 ms.
//
// BENCH_NO_EXPORT=1 reuses the last export in dist-web; BENCH_RUNS sets the runs (default 7).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBackendProcess } from '../scripts/backend_process.mjs';
import { launchPipeBrowser } from '../scripts/cdp_pipe.mjs';
import { resolveChromium } from '../scripts/chromium.mjs';
import { exportWeb, serveStatic } from '../scripts/static_server.mjs';

/** The splash's minimum wait and its wait for a first session, which a first start waits out. */
const FIXED_WAITS_MS = 1800 + 2000;
const RUNS = Number.parseInt(process.env.BENCH_RUNS ?? '7', 10);
const DRIVER = process.env.BENCH_DRIVER === 'playwright' ? 'playwright' : 'pipe';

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

/** Bytes of the scripts the page names (loaded before the first screen), and of all of them. */
function bundleSizes(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/\/_expo\/static\/js\/web\/([^"]+\.js)/g)].map((m) => m[1]),
  );
  const sizes = { first: { raw: 0, gzip: 0 }, all: { raw: 0, gzip: 0 }, chunks: 0 };
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const path = join(jsDir, file);
    const raw = statSync(path).size;
    const gzip = gzipSync(readFileSync(path), { level: 9 }).length;
    for (const part of first.has(file) ? [sizes.first, sizes.all] : [sizes.all]) {
      part.raw += raw;
      part.gzip += gzip;
    }
    sizes.chunks++;
  }
  return sizes;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

/** One fresh browser context per run, with `probe` run before the page's scripts. */
async function playwrightDriver(chromium) {
  const { chromium: playwright } = await import('playwright-core');
  const browser = await playwright.launch({
    executablePath: chromium.executablePath,
    env: chromium.env,
    headless: true,
    args: [...chromium.args, '--no-first-run', '--disable-background-networking'],
  });
  return {
    async measure(url) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
      });
      try {
        await context.addInitScript(probe);
        const page = await context.newPage();
        await page.goto(url);
        await page.waitForFunction(
          () => window.__startupMarks?.onboarding?.painted !== undefined,
          null,
          { timeout: 30_000 },
        );
        return await page.evaluate(() => window.__startupMarks);
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}

async function pipeDriver(chromium) {
  const browser = await launchPipeBrowser(chromium);
  return {
    async measure(url) {
      const page = await browser.newPage({ width: 412, height: 915, locale: 'en-US' });
      try {
        await page.addInitScript(`(${probe})()`);
        await page.goto(url);
        // Nothing is asked of the page until the onboarding must be there, so no command runs
        // in it while it starts.
        await new Promise((resolve) => setTimeout(resolve, FIXED_WAITS_MS + 1000));
        const deadline = Date.now() + 30_000;
        for (;;) {
          const marks = await page.evaluate('window.__startupMarks');
          if (marks?.onboarding?.painted !== undefined) return marks;
          if (Date.now() > deadline) throw new Error('the onboarding screen did not show');
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}

if (process.env.BENCH_NO_EXPORT !== '1') await exportWeb();
const backend = await startBackendProcess({ prefix: '  backend: ' });
const { server, url } = await serveStatic('dist-web');
const chromium = await resolveChromium();

const splash = [];
const onboarding = [];
try {
  const driver = await (DRIVER === 'playwright' ? playwrightDriver : pipeDriver)(chromium);
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      const marks = await driver.measure(url);
      // The first run warms the server's file cache; it is not counted.
      if (run === 0) continue;
      splash.push(marks.splash.painted);
      onboarding.push(marks.onboarding.mounted);
    }
  } finally {
    await driver.close();
  }
} finally {
  server.close();
  await backend.stop();
}

const own = onboarding.map((t) => t - FIXED_WAITS_MS);
const sizes = bundleSizes('dist-web');
console.log(`web start-up, ${RUNS} runs through ${DRIVER} (median, fastest):`);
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
console.log(
  `  web bundle before the first screen: ${kb(sizes.first.raw)} (${kb(sizes.first.gzip)} gzipped);` +
    ` all ${sizes.chunks} files: ${kb(sizes.all.raw)} (${kb(sizes.all.gzip)} gzipped)`,
);
