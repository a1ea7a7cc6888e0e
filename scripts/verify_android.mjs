// Prebuilds the Android project into a temporary copy and checks the merged manifest's
// permissions and that our own store update module is linked into it, then exports the Android
// bundle so it is known to build.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { run } from './static_server.mjs';

const root = resolve('.');
/**
 * The copy lives outside the repository, so prebuild can generate its android folder without
 * touching the working tree.
 */
const work = mkdtempSync(join(tmpdir(), 'vexanest-android-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * Manifest and linking problems are gathered here so one run reports them together. A command or
 * file read that throws skips the remaining checks and ends the script with that error instead.
 */
const failures = [];

try {
  // The first pattern sees the path after the root: "/android" is skipped, while
  // "/modules/play-update/android" does not match and is copied. The second drops node_modules at
  // any depth.
  cpSync(root, work, {
    recursive: true,
    // Generated folders at the top only: a module's own android/ folder is source.
    filter: (src) =>
      !/^[\\/](node_modules|\.git|dist|dist-web|android|ios|\.e2e-artifacts)$/.test(
        src.slice(root.length),
      ) && !/[\\/]node_modules$/.test(src),
  });
  // The copy left node_modules out, so this link is what lets the commands run inside it resolve
  // packages.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  await run(
    'npx',
    [
      'expo',
      'prebuild',
      '--no-install',
      '-p',
      'android',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: work, env },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*>/g)].map((m) => m[0]);
  console.log(`verify:android: permissions:\n  ${permissions.join('\n  ')}`);
  // The closing quote is part of the match, so a name cannot also match a longer one that starts
  // with it.
  const all = (name) => permissions.filter((p) => p.includes(`"android.permission.${name}"`));
  const find = (name) => all(name)[0];

  const scan = find('BLUETOOTH_SCAN');
  if (!scan) failures.push('BLUETOOTH_SCAN missing');
  else if (!/usesPermissionFlags="neverForLocation"/.test(scan))
    failures.push(`BLUETOOTH_SCAN without neverForLocation: ${scan}`);
  if (!find('BLUETOOTH_CONNECT')) failures.push('BLUETOOTH_CONNECT missing');
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    // A location permission that is absent passes, but each declared tag must carry the cap, so a
    // second uncapped entry still fails.
    for (const p of all(name)) {
      if (!/android:maxSdkVersion="30"/.test(p))
        failures.push(`${name} is not capped at SDK 30: ${p}`);
    }
  }
  const audio = find('RECORD_AUDIO');
  // Passes when the permission is absent or when its tag is only a removal marker.
  if (audio && !/tools:node="remove"/.test(audio))
    failures.push(`RECORD_AUDIO requested: ${audio}`);

  if (!/<queries>[\s\S]*android:scheme="tg"[\s\S]*<\/queries>/.test(manifest))
    failures.push('the manifest does not declare the messenger scheme "tg" in <queries>');

  await checkStoreUpdateModule(work, failures);

  await run(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', join(work, 'dist-android')],
    {
      cwd: work,
      env,
    },
  );
} finally {
  // Runs on failure too. The node_modules link is removed as a link, leaving the real folder
  // intact.
  rmSync(work, { recursive: true, force: true });
}

// Exiting waits until after the finally block, because process.exit inside the try would skip the
// cleanup.
if (failures.length) {
  console.error(`verify:android: ${failures.length} failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('verify:android: manifest permissions and Android bundle ok');

/**
 * Autolinking must find modules/play-update with its module class, and the prebuilt project's
 * settings must hand the linked modules to Gradle. The module's Kotlin is compiled only in the
 * phone build (no Android SDK here).
 */
async function checkStoreUpdateModule(project, failures) {
  const config = JSON.parse(
    readFileSync(join(project, 'modules/play-update/expo-module.config.json'), 'utf8'),
  );
  const className = config.android?.modules?.[0];
  // The output is captured rather than inherited, since it is parsed as JSON. The raised maxBuffer
  // matters because execFile rejects when output exceeds its limit.
  const { stdout: out } = await promisify(execFile)(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, env, maxBuffer: 64 * 1024 * 1024 },
  );
  const linked = JSON.parse(out).modules.flatMap((m) => m.projects ?? []);
  // Matching goes by the class name from the module's own config, so a renamed class must agree in
  // both places.
  const ours = linked.find((p) => (p.modules ?? []).some((m) => m.classifier === className));
  if (!ours) {
    failures.push(`autolinking does not find the module class ${className}`);
  } else {
    const expected = join(project, 'modules/play-update/android');
    if (ours.sourceDir !== expected)
      failures.push(`the store update module links from ${ours.sourceDir}, not ${expected}`);
    if (!existsSync(join(ours.sourceDir, 'build.gradle')))
      failures.push(`the store update module has no build.gradle in ${ours.sourceDir}`);
    console.log(`verify:android: ${className} linked as Gradle project :${ours.name}`);
  }
  const settingsGradle = readFileSync(join(project, 'android/settings.gradle'), 'utf8');
  if (!/expoAutolinking\.useExpoModules\(\)/.test(settingsGradle))
    failures.push('android/settings.gradle does not include the autolinked Expo modules');
}
