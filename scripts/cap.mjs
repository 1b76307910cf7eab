// npm run cap -- <command> [options]: the Capacitor command line (npx cap), e.g. `npm run cap -- sync`.
// Capacitor 8's command line refuses to start on Node below 22. Below that it runs on the Node 22 of
// scripts/cap-node/, installed from the npm registry at its first use; the project itself stays on its
// own Node (a Node binary among the project's dependencies would take over every npm script, and the
// service's native SQLite module is built for the project's Node). After add, sync and update the
// launch-link scheme and the plugins' permissions are written into the native projects again, as a
// project made anew lacks them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeNativePermissions } from './native-permissions.mjs';
import { registerUrlScheme } from './url-scheme.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CAP_NODE_DIR = path.join(ROOT, 'scripts/cap-node');
const CAP_NODE = path.join(CAP_NODE_DIR, 'node_modules/node/bin/node');
const LEAST_MAJOR = 22;
const PATCHED_AFTER = new Set(['add', 'sync', 'update']);
const NEEDS_WEB_ASSETS = new Set(['add', 'sync', 'copy']);

const major = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

function lockedVersion() {
  const lock = JSON.parse(readFileSync(path.join(CAP_NODE_DIR, 'package-lock.json'), 'utf8'));
  return lock.packages['node_modules/node'].version;
}

function installedVersion() {
  if (!existsSync(CAP_NODE)) return null;
  const r = spawnSync(CAP_NODE, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().replace(/^v/, '') : null;
}

/** A Node that the command line accepts: this one when it is new enough, else the one of scripts/cap-node/. */
export function nodeForCap() {
  if (major(process.versions.node) >= LEAST_MAJOR) return process.execPath;
  if (installedVersion() !== lockedVersion()) {
    console.log(`Installing Node ${lockedVersion()} for the Capacitor command line (scripts/cap-node) ...`);
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: CAP_NODE_DIR, stdio: 'inherit' });
    const now = installedVersion();
    if (r.status !== 0 || now === null || major(now) < LEAST_MAJOR)
      throw new Error(
        'Node 22 for the Capacitor command line could not be installed (npm ci in scripts/cap-node)',
      );
  }
  return CAP_NODE;
}

/**
 * Runs the command line with `args` in the project `root` and returns spawnSync's result; the web
 * assets are built first where the command copies them and there are none yet.
 */
export function runCap(args, { root = ROOT, stdio = 'inherit' } = {}) {
  if (NEEDS_WEB_ASSETS.has(args[0]) && !existsSync(path.join(root, 'dist/index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio });
    if (built.status !== 0) return built;
  }
  const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const r = spawnSync(nodeForCap(), [cli, ...args], { cwd: root, stdio, encoding: 'utf8' });
  if (r.status === 0 && PATCHED_AFTER.has(args[0])) {
    registerUrlScheme(root);
    writeNativePermissions(root);
  }
  return r;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = runCap(process.argv.slice(2));
  process.exit(r.status ?? 1);
}
