// npm run mutate: the mutation run of stryker.config.json (a sandbox copy, never the work tree),
// then its score per folder. Not part of npm test: it takes long.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDeps, ROOT, run } from './ensure-deps.mjs';

const REPORT = path.join(ROOT, 'reports', 'mutation', 'mutation.json');

/** Detected (killed, timed out) and valid mutants per folder, as Stryker counts its score. */
function scoresByFolder(report) {
  const folders = new Map();
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const folder = path.posix.dirname(file.split(path.sep).join('/'));
    const row = folders.get(folder) ?? { detected: 0, valid: 0, survived: 0, noCoverage: 0 };
    for (const m of mutants) {
      if (m.status === 'Killed' || m.status === 'Timeout') row.detected++;
      else if (m.status === 'Survived') row.survived++;
      else if (m.status === 'NoCoverage') row.noCoverage++;
      else continue;
      row.valid++;
    }
    folders.set(folder, row);
  }
  return [...folders].sort(([a], [b]) => a.localeCompare(b));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDeps();
  run('npx', ['stryker', 'run', ...process.argv.slice(2)]);
  if (existsSync(REPORT)) {
    console.log('\nmutation score per folder (killed or timed out / valid mutants)');
    for (const [folder, r] of scoresByFolder(JSON.parse(readFileSync(REPORT, 'utf8')))) {
      const score = r.valid === 0 ? 'n/a' : `${((100 * r.detected) / r.valid).toFixed(1)} %`;
      console.log(
        `${folder.padEnd(20)} ${score.padStart(8)}  ${r.detected}/${r.valid}  survived ${r.survived}  no coverage ${r.noCoverage}`,
      );
    }
  }
}
