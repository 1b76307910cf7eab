// npm start: install what is missing, build the app, start the local service with demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, ROOT, run } from './ensure-deps.mjs';

ensureDeps();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8080' },
});
const stop = (sig) => child.kill(sig);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
