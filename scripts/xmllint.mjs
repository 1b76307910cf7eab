// Finds xmllint (Debian package libxml2-utils) on PATH; installs it with apt-get when missing and root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Looks through the PATH folders in order and returns the first executable `xmllint`, or undefined
 * when there is none.
 */
export function findXmllint() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'xmllint');
    try {
      accessSync(p, constants.X_OK);
      // `accessSync` throws for a missing or non-executable file; that only means trying the next
      // folder.
      return p;
    } catch {}
  }
  return undefined;
}

export function ensureXmllint() {
  let found = findXmllint();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined and the
  // installation is skipped.
  if (process.getuid?.() === 0) {
    console.log('xmllint is missing: installing Debian package libxml2-utils with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'libxml2-utils'], { stdio: 'inherit', env });
    // The exit statuses of apt-get are not read: this second search decides whether the
    // installation worked.
    found = findXmllint();
    if (found) return found;
  }
  console.error(
    "xmllint was not found; the GPX schema tests need it. Install Debian's libxml2-utils " +
      '(as root: apt-get install libxml2-utils).',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureXmllint());
