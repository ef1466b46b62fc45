// Runs the whole product on embedded defaults: the reference cloud service and the app, both on 127.0.0.1.
// The app talks to the virtual machine unless VITE_MACHINE_TRANSPORT=bluetooth.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const cloudHost = process.env.HOST ?? '127.0.0.1';
const cloudPort = process.env.PORT ?? '8787';
const dataDir = process.env.DATA_DIR ?? resolve(root, '.data/cloud');
mkdirSync(dataDir, { recursive: true });

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    console.log(`[start] ${name} exited (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('cloud', 'npx', ['tsx', 'cloud/src/server.ts'], { HOST: cloudHost, PORT: cloudPort, DATA_DIR: dataDir });
run('app', 'npx', ['vite', '--config', 'app/vite.config.ts', 'app'], {
  VITE_BASE_URL: process.env.VITE_BASE_URL ?? `http://${cloudHost}:${cloudPort}`,
});
