// Browser tests: find (or install) chromium, then run the e2e suite against a fresh local service.
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
const chromium = ensureChromium();
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
