import { spawn } from 'node:child_process';
import { APP_DIR } from './paths.ts';

export interface AppBuildOptions {
  outDir: string;
  /** Origin of the cloud service the built app talks to. */
  baseUrl: string;
  env?: Record<string, string>;
}

/** Builds the app with Vite into `outDir`; rejects with Vite's own output when the build fails. */
export function buildApp(options: AppBuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: APP_DIR,
      env: { ...process.env, VITE_BASE_URL: options.baseUrl, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (${code}):\n${output}`))));
  });
}
