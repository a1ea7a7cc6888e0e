// Finds a chromium for the browser flows and the web benchmark, with a CJK font so Chinese text
// renders in screenshots on any machine:
// - CHROMIUM_PATH, else `chromium` / `chromium-browser` on PATH (Debian's), with a fontconfig file
//   that adds a folder holding Noto Sans SC to the system's configuration;
// - else the chromium that the @sparticuz/chromium dev dependency unpacks into the OS temp folder.
//   Its fonts live in "<tmp>/fonts"; the Noto Sans SC copy goes there.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const require = createRequire(import.meta.url);
const CJK_FONT = 'NotoSansSC_400Regular.ttf';

function cjkFontSource() {
  return require.resolve(`@expo-google-fonts/noto-sans-sc/400Regular/${CJK_FONT}`);
}

function copyFontInto(dir) {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, CJK_FONT);
  if (!existsSync(target)) copyFileSync(cjkFontSource(), target);
}

function systemChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** A fontconfig file: the system's own configuration plus our font folder. */
function fontconfigWith(dir) {
  const file = join(dir, 'fonts.conf');
  const system = existsSync('/etc/fonts/fonts.conf')
    ? '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n'
    : '';
  writeFileSync(
    file,
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
      system +
      `  <dir>${dir}</dir>\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

/**
 * `{ executablePath, args, env, source }` for playwright's `chromium.launch`. `env` is the
 * environment the browser runs with (fontconfig settings added).
 */
export async function resolveChromium() {
  const system = systemChromium();
  if (system) {
    // A folder of our own, so the bundled chromium's font folder is never pre-empted.
    const dir = join(tmpdir(), 'vexanest-e2e-fonts');
    copyFontInto(dir);
    return {
      executablePath: system,
      args: ['--disable-gpu'],
      env: { ...process.env, FONTCONFIG_FILE: fontconfigWith(dir) },
      source: 'system',
    };
  }
  const { default: bundled } = await import('@sparticuz/chromium');
  bundled.setGraphicsMode = false;
  // Unpacks the browser and its fonts folder on first use; later runs reuse them.
  const executablePath = await bundled.executablePath();
  const fontsDir = join(tmpdir(), 'fonts');
  copyFontInto(fontsDir);
  // Its own flags minus those that would make the page behave unlike a user's browser (no
  // same-origin policy), that playwright sets itself (headless mode), or that end the browser
  // with its first closed context (one process for everything).
  const dropped = [
    '--disable-web-security',
    '--allow-running-insecure-content',
    '--single-process',
  ];
  const args = bundled.args.filter(
    (flag) => !dropped.includes(flag) && !flag.startsWith('--headless'),
  );
  return {
    executablePath,
    args,
    env: {
      ...process.env,
      FONTCONFIG_PATH: fontsDir,
      HOME: process.env.HOME ?? tmpdir(),
    },
    source: 'bundled',
  };
}
