// Writing the upload document of a 36,000-point recording (seeded: a point every 4 s with elevation,
// time and heart rate, twelve waypoints) in chromium, where the app runs: the app's writer against
// building the same text with one array join. Also reports the parse that generateXml adds on top.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS } from '../e2e/browser';
import { ROOT } from '../e2e/service';

const POINTS = 36_000;
const ROUNDS = 15;

async function chromiumExecutable(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const { findChromium } = (await import(path.join(ROOT, 'scripts/chromium.mjs'))) as {
    findChromium(): string | undefined;
  };
  const found = findChromium();
  if (!found) throw new Error('chromium not found: set CHROMIUM_PATH');
  return found;
}

/** The page's script, bundled and minified the way the app's build does it. */
async function pageScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(ROOT, 'bench/gpxwrite-page.ts'), formats: ['iife'], name: 'gpxWritePage' },
    },
  })) as any;
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o: any) => o.type === 'chunk');
  return chunk.code as string;
}

const script = await pageScript();
const browser = await chromium.launch({
  executablePath: await chromiumExecutable(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
  const r = await page.evaluate(
    ([points, rounds]) => (window as any).gpxWriteBench.run(points, rounds),
    [POINTS, ROUNDS],
  );
  if (!r.same) throw new Error('the writer and the joined reference wrote different texts');
  console.log(
    `BENCH gpxwrite writer_ms=${r.writerMs.toFixed(1)} join_ms=${r.joinMs.toFixed(1)} ratio=${(r.writerMs / r.joinMs).toFixed(2)} parse_ms=${r.parseMs.toFixed(1)} points=${POINTS} bytes=${r.bytes}`,
  );
} finally {
  await browser.close();
}
