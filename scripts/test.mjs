// npm test: install what is missing, type-check, lint, unit tests, build, browser tests.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
console.log('== type-check');
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
console.log('== lint');
run('npx', ['biome', 'check', '.']);
run(process.execPath, ['scripts/check-layers.mjs']);
console.log('== unit tests');
run('npx', ['vitest', 'run']);
console.log('== build');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('== browser tests');
run(process.execPath, ['scripts/e2e.mjs']);
