// Keeps the direction of imports: pure modules import no DOM adapter, platform adapter or map widget;
// platform adapters never import one another (the clock's interface excepted, which every facility
// with timers is given); the platform imports nothing of the app; the ground (src/ground/) imports
// nothing above it but the platform's types; and no import circle runs through the ground or the
// platform, or from one folder of src/ to another (type-only imports count: they tie the type-check).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './ensure-deps.mjs';

const problems = [];
const edges = new Map();
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) check(p);
  }
}
const importRe = /^\s*import\s[^'"]*['"]([^'"]+)['"]/gm;
// Every module a file names: static and type imports, re-exports, dynamic imports.
const moduleRe =
  /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gms;
const typeOnly = (typeKw, names) =>
  !!typeKw ||
  (/^\{[^}]*\}$/s.test(names) &&
    names
      .slice(1, -1)
      .split(',')
      .every((n) => !n.trim() || /^type\s/.test(n.trim())));
function resolve(file, spec) {
  const base = path.resolve(path.dirname(file), spec);
  for (const c of [`${base}.ts`, path.join(base, 'index.ts')])
    if (existsSync(c)) return path.relative(ROOT, c);
  return path.relative(ROOT, base);
}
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
  }
  const out = new Set();
  for (const m of text.matchAll(moduleRe)) {
    const imported = m[3] ?? m[4];
    if (!imported.startsWith('.')) continue;
    const target = resolve(file, imported);
    out.add(target);
    const adapterDir = rel.match(/^src\/platform\/([^/]+)\//);
    const targetDir = target.match(/^src\/platform\/([^/]+)\//);
    if (adapterDir && targetDir && targetDir[1] !== adapterDir[1] && target !== 'src/platform/clock/clock.ts')
      problems.push(`${rel}: adapter imports another facility (${imported})`);
    if (rel.startsWith('src/platform/') && !target.startsWith('src/platform/'))
      problems.push(`${rel}: the platform imports the app (${imported})`);
    if (rel.startsWith('src/ground/')) {
      if (target.startsWith('src/platform/')) {
        if (m[4] || !typeOnly(m[1], m[2]))
          problems.push(`${rel}: the ground runs platform code (${imported})`);
      } else if (!target.startsWith('src/ground/'))
        problems.push(`${rel}: the ground imports above it (${imported})`);
    }
  }
  edges.set(rel, out);
}

/** Strongly connected components of the import graph (Tarjan), as lists of files. */
function circles() {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!edges.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      component.push(w);
    } while (w !== v);
    if (component.length > 1) found.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

walk(path.join(ROOT, 'src'));
const folder = (f) => f.split('/').slice(0, 2).join('/');
for (const circle of circles()) {
  const folders = new Set(circle.map(folder));
  if (folders.size > 1 || folders.has('src/ground') || folders.has('src/platform'))
    problems.push(
      `import circle over ${[...folders].join(', ')} (${circle.length} files):\n  ${circle.join('\n  ')}`,
    );
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers ok');
