// Keeps the direction of imports: pure modules import no DOM adapter, platform adapter or map widget;
// platform adapters never import one another.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './ensure-deps.mjs';

const problems = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) check(p);
  }
}
const importRe = /^\s*import\s[^'"]*['"]([^'"]+)['"]/gm;
function check(file) {
  const text = readFileSync(file, 'utf8');
  const rel = path.relative(ROOT, file);
  const pure = /^\/\/ pure\b/m.test(text.split('\n').slice(0, 3).join('\n'));
  for (const m of text.matchAll(importRe)) {
    const imported = m[1];
    if (
      pure &&
      (imported.startsWith('ol') || imported.includes('/platform/') || imported.startsWith('@capacitor'))
    ) {
      problems.push(`${rel}: pure module imports ${imported}`);
    }
    const adapterDir = rel.match(/^src\/platform\/([^/]+)\//);
    if (adapterDir && imported.startsWith('.')) {
      const target = path.relative(ROOT, path.resolve(path.dirname(file), imported));
      const targetDir = target.match(/^src\/platform\/([^/]+)\//);
      if (targetDir && targetDir[1] !== adapterDir[1])
        problems.push(`${rel}: adapter imports another facility (${imported})`);
    }
  }
}
walk(path.join(ROOT, 'src'));
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers ok');
