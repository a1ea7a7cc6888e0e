// Runs every benchmark under bench/ (or those named on the command line): TypeScript ones with
// tsx, the browser ones (.mjs) with node.
import { readdirSync } from 'node:fs';

import { run } from './static_server.mjs';

const named = process.argv.slice(2);
const files = named.length
  ? named
  : readdirSync('bench')
      .filter((f) => f.endsWith('.ts') || f.endsWith('.mjs'))
      .sort()
      .map((f) => `bench/${f}`);
for (const file of files) {
  console.log(`\n== ${file}`);
  if (file.endsWith('.mjs')) await run('node', [file]);
  else await run('npx', ['tsx', file]);
}
