import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { stopChild, track } from './children.ts';
import { APP_DIR } from './paths.ts';

/** A build that has not finished by then is stuck; CI must fail rather than wait for ever. */
const BUILD_TIMEOUT_MS = 300_000;
const STOP_TIMEOUT_MS = 5_000;

export interface AppBuildOptions {
  outDir: string;
  /** Origin of the cloud service the built app talks to. */
  baseUrl: string;
  env?: Record<string, string>;
}

function viteCli(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
}

/** Builds the app with Vite into `outDir`; rejects with Vite's own output when the build fails. */
export function buildApp(options: AppBuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = [viteCli(), 'build', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'warn'];
    const child = track(
      spawn(process.execPath, args, {
        cwd: APP_DIR,
        // The test runner sets NODE_ENV=test, which would give a development build of the app and its libraries.
        env: { ...process.env, NODE_ENV: 'production', VITE_BASE_URL: options.baseUrl, ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      void stopChild(child, STOP_TIMEOUT_MS);
      reject(new Error(`app build did not finish within ${BUILD_TIMEOUT_MS} ms:\n${output}`));
    }, BUILD_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`app build failed (${code}):\n${output}`));
    });
  });
}
