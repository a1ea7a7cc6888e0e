// Browser flows against the web build.
//
// `npm run e2e` exports the web build, starts the backend stand-in where the app's backend setting
// (EXPO_PUBLIC_BACKEND_URL, default http://127.0.0.1:54321) points, serves the build on
// 127.0.0.1 and runs every flow in chromium through playwright-core. Screenshots and failure
// shots go to .e2e-artifacts/. The stand-in's output (every e-mail's code and link) is echoed
// with the prefix "backend: ".
//
// A flow is `e2e/<name>.flow.mjs`. It default-exports `async function flow(t)` and may export:
//   locales        default ['en-US', 'ru-RU', 'zh-CN']. The flow runs once per locale, each time
//                  in a fresh browser context with that locale (navigator.language, Intl and the
//                  Accept-Language header).
//   viewport       default { width: 412, height: 915 }.
//   contextOptions extra playwright context options (the locale above always wins).
//   timeoutMs      bound of one run of the flow, default 180000.
// `t` holds:
//   page, context  playwright's; reloads and new pages inside one context keep its storage.
//   url            the app's address, with a trailing '/'.
//   locale, lang   e.g. 'ru-RU' and 'ru' ('en' | 'ru' | 'zh').
//   artifacts      the folder for screenshots.
//   shot(name)     saves `<flow>.<lang>.<name>.png` in artifacts; answers its path.
//   errors         page errors and console errors of every page of the context. Any entry fails
//                  the run. A flow that provokes an error on purpose (a refused request, which
//                  chromium logs as "Failed to load resource") removes exactly that entry itself.
//   backend        the stand-in of this run (one for all flows: use fresh e-mail addresses):
//                    url
//                    waitForEmail(address, { timeoutMs = 15000 }) -> { code, link }: the oldest
//                      e-mail to the address not handed out yet, else the next one to arrive;
//                      fails after timeoutMs.
//                    createUser(email, password) -> { id, email } (e-mail confirmed)
//                    query(sql, params = []) -> rows, run as the database owner (row security
//                      does not apply), for seeding and assertions
//   preferences    set({ key: value }): seeds the app's stored preferences before the next
//                  navigation (a text, a boolean or a list of texts; null removes the key), in
//                  the web preferences adapter's stored form. Each call applies once, so a
//                  later reload keeps what the app wrote since.
// A failing run saves `<flow>.<lang>.failure.png`.
//
// Options: E2E_ONLY=name[,name...] or names as arguments (`npm run e2e -- smoke`) run a subset;
// E2E_NO_EXPORT=1 reuses the last export in dist-web (quick iteration on flows only);
// E2E_PORT serves the build on that port (default: any free one); E2E_REPORT=<file> writes
// { passed, failed } (runs of a flow in one locale) for scripts/test_all.mjs.
// Chromium: see scripts/chromium.mjs (CHROMIUM_PATH, Debian's, else the bundled one).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startBackendProcess, pointShareSiteAtStandIn } from './backend_process.mjs';
import { resolveChromium } from './chromium.mjs';
import { exportWeb, serveStatic } from './static_server.mjs';

const DEFAULT_LOCALES = ['en-US', 'ru-RU', 'zh-CN'];
const DEFAULT_VIEWPORT = { width: 412, height: 915 };
const DEFAULT_TIMEOUT_MS = 180_000;
const FLOW_SUFFIX = '.flow.mjs';
const artifacts = resolve('.e2e-artifacts');

function languageOf(locale) {
  const lang = locale.toLowerCase().split(/[-_]/)[0];
  if (lang !== 'en' && lang !== 'ru' && lang !== 'zh') {
    throw new Error(`unsupported flow locale ${locale} (en, ru or zh only)`);
  }
  return lang;
}

function selectedFlows() {
  const all = readdirSync(resolve('e2e'))
    .filter((f) => f.endsWith(FLOW_SUFFIX))
    .map((f) => f.slice(0, -FLOW_SUFFIX.length))
    .sort();
  const asked = [...(process.env.E2E_ONLY ?? '').split(','), ...process.argv.slice(2)]
    .map((name) => name.trim().replace(/\.flow\.mjs$/, ''))
    .filter(Boolean);
  if (asked.length === 0) return all;
  const unknown = asked.filter((name) => !all.includes(name));
  if (unknown.length) throw new Error(`no such flow: ${unknown.join(', ')}`);
  return all.filter((name) => asked.includes(name));
}

/** Stored form of one value in the web preferences adapter (prefs:<key> → {"s"|"b"|"l": v}). */
function storedPreference(key, value) {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return JSON.stringify({ s: value });
  if (typeof value === 'boolean') return JSON.stringify({ b: value });
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
    return JSON.stringify({ l: value });
  }
  throw new Error(`preference ${key}: a text, a boolean or a list of texts, not ${value}`);
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function runOne({ browser, name, mod, locale, url, backend }) {
  const lang = languageOf(locale);
  const context = await browser.newContext({
    viewport: mod.viewport ?? DEFAULT_VIEWPORT,
    ...(mod.contextOptions ?? {}),
    locale,
  });
  const errors = [];
  context.on('weberror', (e) => errors.push(`page error: ${e.error()?.stack ?? e.error()}`));
  context.on('console', (msg) => {
    if (msg.type() === 'error') {
      const where = msg.location()?.url ? ` (${msg.location().url})` : '';
      errors.push(`console error: ${msg.text()}${where}`);
    }
  });
  let seedGeneration = 0;
  const page = await context.newPage();
  const t = {
    page,
    context,
    url,
    locale,
    lang,
    artifacts,
    errors,
    backend,
    shot: async (shotName) => {
      const path = join(artifacts, `${name}.${lang}.${shotName}.png`);
      await page.screenshot({ path });
      return path;
    },
    preferences: {
      set: async (values) => {
        const entries = Object.entries(values).map(([key, value]) => [
          `prefs:${key}`,
          storedPreference(key, value),
        ]);
        const generation = ++seedGeneration;
        await context.addInitScript(
          ({ entries: seeds, generation: gen }) => {
            // A new tab's blank page holds no storage of the app's origin.
            if (window.location.protocol === 'about:') return;
            const marker = 'e2e:preferences-seeded';
            if (Number(window.localStorage.getItem(marker) ?? '0') >= gen) return;
            for (const [key, text] of seeds) {
              if (text === null) window.localStorage.removeItem(key);
              else window.localStorage.setItem(key, text);
            }
            window.localStorage.setItem(marker, String(gen));
          },
          { entries, generation },
        );
      },
    },
  };
  try {
    await withTimeout(
      mod.default(t),
      mod.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      `flow ${name} (${locale})`,
    );
    if (errors.length) throw new Error(`errors in the page:\n  ${errors.join('\n  ')}`);
  } catch (error) {
    await page.screenshot({ path: join(artifacts, `${name}.${lang}.failure.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close().catch(() => {});
  }
}

async function main() {
  const flows = selectedFlows();
  if (flows.length === 0) throw new Error('no flows under e2e/');
  mkdirSync(artifacts, { recursive: true });
  const chromium = await resolveChromium();
  console.log(`e2e: chromium (${chromium.source}) ${chromium.executablePath}`);
  pointShareSiteAtStandIn();
  if (process.env.E2E_NO_EXPORT !== '1') await exportWeb();

  const { chromium: playwright } = await import('playwright-core');
  const stack = [];
  let passed = 0;
  let failed = 0;
  try {
    const backendProcess = await startBackendProcess({ admin: true });
    stack.push(() => backendProcess.stop());
    const backend = { url: backendProcess.url, ...backendProcess.admin };
    const port = Number.parseInt(process.env.E2E_PORT ?? '0', 10);
    const { server, url } = await serveStatic('dist-web', Number.isFinite(port) ? port : 0);
    stack.push(() => new Promise((done) => server.close(() => done())));
    const browser = await playwright.launch({
      executablePath: chromium.executablePath,
      env: chromium.env,
      headless: true,
      args: [
        ...chromium.args,
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    stack.push(() => browser.close());

    for (const name of flows) {
      const mod = await import(pathToFileURL(resolve('e2e', name + FLOW_SUFFIX)).href);
      if (typeof mod.default !== 'function') {
        failed++;
        console.error(`e2e: FAILED ${name}: the flow has no default-exported function`);
        continue;
      }
      for (const locale of mod.locales ?? DEFAULT_LOCALES) {
        const started = Date.now();
        try {
          await runOne({ browser, name, mod, locale, url, backend });
          passed++;
          console.log(`e2e: ok ${name} [${locale}] ${Date.now() - started} ms`);
        } catch (error) {
          failed++;
          console.error(`e2e: FAILED ${name} [${locale}]: ${error?.stack ?? error}`);
        }
      }
    }
  } finally {
    for (const close of stack.reverse()) await close().catch(() => {});
  }
  return { passed, failed };
}

let result = { passed: 0, failed: 1 };
try {
  result = await main();
} catch (error) {
  console.error(`e2e: ${error?.stack ?? error}`);
}
console.log(`e2e: ${result.passed} passed, ${result.failed} failed`);
if (process.env.E2E_REPORT) writeFileSync(process.env.E2E_REPORT, JSON.stringify(result));
process.exit(result.failed === 0 && result.passed > 0 ? 0 : 1);
