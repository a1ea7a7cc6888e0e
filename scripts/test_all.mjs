// The README's test command: type-check, lint, format check, every Jest project, the browser
// flows, and the Android prebuild check. Ends with one line that counts the tests run.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './static_server.mjs';

const jestReport = join(tmpdir(), `vexanest-jest-${process.pid}.json`);
const e2eReport = join(tmpdir(), `vexanest-e2e-${process.pid}.json`);
let passed = 0;
let failed = 0;
let failure = null;

async function step(name, cmd, args, env = process.env) {
  if (failure) return;
  try {
    await run(cmd, args, { env });
  } catch (error) {
    failure = `${name}: ${error.message}`;
  }
}

/** Adds the counts a step wrote; a missing report adds nothing (the step's failure says why). */
function addCounts(file, passedKey, failedKey) {
  try {
    const counts = JSON.parse(readFileSync(file, 'utf8'));
    passed += counts[passedKey];
    failed += counts[failedKey];
  } catch {
    // nothing to add
  }
  rmSync(file, { force: true });
}

await step('typecheck', 'npx', ['tsc', '--noEmit']);
await step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
await step('format', 'npx', ['prettier', '--check', '.']);
if (!failure) {
  await step('jest', 'npx', ['jest', '--json', `--outputFile=${jestReport}`]);
  addCounts(jestReport, 'numPassedTests', 'numFailedTests');
}
if (!failure) {
  await step('e2e', 'node', ['scripts/e2e.mjs'], { ...process.env, E2E_REPORT: e2eReport });
  addCounts(e2eReport, 'passed', 'failed');
}
await step('verify:android', 'node', ['scripts/verify_android.mjs']);

if (failure) console.error(`\nFAILED at ${failure}`);
console.log(`\nall: ${passed} passed, ${failed} failed`);
process.exit(failure || failed > 0 ? 1 : 0);
