// Prebuilds the Android project into a temporary copy and checks the merged manifest's
// permissions, then exports the Android bundle so it is known to build.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { run } from './static_server.mjs';

const root = resolve('.');
const work = mkdtempSync(join(tmpdir(), 'vexanest-android-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const failures = [];

try {
  cpSync(root, work, {
    recursive: true,
    filter: (src) =>
      !/[\\/](node_modules|\.git|dist|dist-web|android|ios|\.e2e-artifacts)$/.test(src),
  });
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
  const all = (name) => permissions.filter((p) => p.includes(`"android.permission.${name}"`));
  const find = (name) => all(name)[0];

  const scan = find('BLUETOOTH_SCAN');
  if (!scan) failures.push('BLUETOOTH_SCAN missing');
  else if (!/usesPermissionFlags="neverForLocation"/.test(scan))
    failures.push(`BLUETOOTH_SCAN without neverForLocation: ${scan}`);
  if (!find('BLUETOOTH_CONNECT')) failures.push('BLUETOOTH_CONNECT missing');
  for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    for (const p of all(name)) {
      if (!/android:maxSdkVersion="30"/.test(p))
        failures.push(`${name} is not capped at SDK 30: ${p}`);
    }
  }
  const audio = find('RECORD_AUDIO');
  if (audio && !/tools:node="remove"/.test(audio))
    failures.push(`RECORD_AUDIO requested: ${audio}`);

  await run(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', join(work, 'dist-android')],
    {
      cwd: work,
      env,
    },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`verify:android: ${failures.length} failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('verify:android: manifest permissions and Android bundle ok');
