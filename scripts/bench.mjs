// npm run bench [-- NAME ...]: runs every benchmark in bench/ (or the named ones).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, ROOT, run } from './ensure-deps.mjs';

ensureDeps();
/**
 * The file name without its suffix is the name to give: `bench/x.bench.ts` is run as `x`.
 */
const all = readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
// All names are checked before the first run, so one misspelt name ends the command with code 2
// and nothing measured.
if (unknown.length) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${all.join(', ')}`);
  process.exit(2);
}
for (const name of wanted.length ? wanted : all) {
  run(process.execPath, [
    '--expose-gc',
    path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    `bench/${name}.bench.ts`,
  ]);
}
