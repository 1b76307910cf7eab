// npm test: install what is missing, type-check, lint, unit tests, build, browser tests.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDeps, run } from './ensure-deps.mjs';
import { ensureXmllint } from './xmllint.mjs';

ensureDeps();
ensureXmllint();
/**
 * A fresh folder for each run keeps the totals below from reading reports left by an earlier one.
 */
const reports = mkdtempSync(path.join(tmpdir(), 'kelvora-test-report-'));
/**
 * Naming a reporter replaces Vitest's default one, so both are named: the usual console output,
 * and a JSON file that the totals below are read from.
 */
const reporting = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, name)}`,
];

console.log('== type-check');
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
console.log('== lint');
run('npx', ['biome', 'check', '.']);
run(process.execPath, ['scripts/check-layers.mjs']);
console.log('== unit tests');
run('npx', ['vitest', 'run', ...reporting('unit.json')]);
console.log('== build');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('== browser tests');
run(process.execPath, ['scripts/e2e.mjs', ...reporting('e2e.json')]);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const r = JSON.parse(readFileSync(path.join(reports, name), 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// Failures listed in the reports become a non-zero exit status of the script.
if (failed > 0) process.exit(1);
