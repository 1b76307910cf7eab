// Size budget of the app: the built JavaScript, gzipped, in kilobytes (1 kB = 1,024 bytes).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../e2e/service';

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    // The recursion returns a flat list of paths and flatMap merges it into the parent's, so
    // scripts at any depth end up in one array.
    if (statSync(p).isDirectory()) return jsFiles(p);
    // The pattern is anchored at the end, so `app.js` and `app.mjs` count while `app.js.map` does
    // not.
    return /\.(m?js)$/.test(name) ? [p] : [];
  });
}

const outDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bundle-'));
try {
  buildApp(outDir);
  const files = jsFiles(outDir);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    // Compressed file by file, so repetition across files saves nothing in the sum.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `BENCH bundle js_gzip_kb=${(gzip / 1024).toFixed(1)} js_raw_kb=${(raw / 1024).toFixed(1)} files=${files.length}`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
