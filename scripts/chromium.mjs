// Finds Debian's chromium on PATH or in CHROMIUM_PATH; installs it with apt-get when missing and root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the first match in PATH order, as a shell does, and gives undefined when no directory has
 * the name.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (executable(p)) return p;
  }
  return undefined;
}

/**
 * `CHROMIUM_PATH` wins and is returned unchecked here; `ensureChromium` tests it before calling.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && !executable(given)) {
    // a wrong path would otherwise surface as an obscure launch failure inside every browser test
    console.error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
    process.exit(1);
  }
  let found = findChromium();
  if (found) return found;
  // `getuid` does not exist on Windows; the optional call then gives undefined and the
  // installation is skipped.
  if (process.getuid?.() === 0) {
    console.log('chromium is missing: installing Debian package chromium with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // The exit codes of apt-get are not looked at: this second search decides, and a failed
    // installation falls through to the message below.
    found = findChromium();
    if (found) return found;
  }
  console.error(
    "chromium was not found. Install Debian's chromium (as root: apt-get install chromium) " +
      'or set CHROMIUM_PATH to a chromium executable.',
  );
  process.exit(1);
}

// Prints the path only when the script is run directly; an import just gets the functions.
if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
