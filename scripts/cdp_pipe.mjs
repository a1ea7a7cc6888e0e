// A minimal DevTools-protocol client over chromium's --remote-debugging-pipe, for measuring a
// page the way a user's browser runs it. It never enables the Runtime domain: with it enabled
// (as playwright does on every page) V8 records a full stack trace for every thrown exception,
// and the first exception thrown while the bundle is evaluated makes it re-parse the whole
// bundle for source positions, which no user's browser does.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function launchPipeBrowser({ executablePath, args = [], env = process.env }) {
  const profile = mkdtempSync(join(tmpdir(), 'vexanest-bench-profile-'));
  const child = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--mute-audio',
      '--hide-scrollbars',
      'about:blank',
    ],
    { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  const pending = new Map();
  let buffered = Buffer.alloc(0);
  fromBrowser.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    let end;
    while ((end = buffered.indexOf(0)) >= 0) {
      const message = JSON.parse(buffered.subarray(0, end).toString('utf8'));
      buffered = buffered.subarray(end + 1);
      const waiter = message.id === undefined ? undefined : pending.get(message.id);
      if (waiter === undefined) continue;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => {
    for (const waiter of pending.values()) waiter.reject(new Error('the browser exited'));
    pending.clear();
  });

  /** Sends a command to the browser, or to a page's session. */
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });

  await send('Browser.getVersion');

  return {
    /** A fresh browser context (no cache, no storage) with one page in it. */
    async newPage({ width, height, locale }) {
      const { browserContextId } = await send('Target.createBrowserContext');
      const { targetId } = await send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
      const page = (method, params) => send(method, params, sessionId);
      // Init scripts run only with the Page domain on (it holds no stack-trace setting).
      await page('Page.enable');
      await page('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await page('Emulation.setLocaleOverride', { locale });
      const { userAgent } = await send('Browser.getVersion');
      await page('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: locale });
      return {
        addInitScript: (source) => page('Page.addScriptToEvaluateOnNewDocument', { source }),
        goto: (url) => page('Page.navigate', { url }),
        /** The value of `expression` (evaluated without enabling the Runtime domain). */
        async evaluate(expression) {
          const { result, exceptionDetails } = await page('Runtime.evaluate', {
            expression,
            returnByValue: true,
          });
          if (exceptionDetails) throw new Error(`evaluate: ${exceptionDetails.text}`);
          return result.value;
        },
        close: () => send('Target.disposeBrowserContext', { browserContextId }),
      };
    },
    async close() {
      send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
