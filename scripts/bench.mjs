// Runs every benchmark under bench/ (or those named on the command line) with tsx.
import { readdirSync } from 'node:fs';

import { run } from './static_server.mjs';

const named = process.argv.slice(2);
const files = named.length
  ? named
  : readdirSync('bench')
      .filter((f) => f.endsWith('.ts'))
      .sort()
      .map((f) => `bench/${f}`);
for (const file of files) {
  console.log(`\n== ${file}`);
  await run('npx', ['tsx', file]);
}
