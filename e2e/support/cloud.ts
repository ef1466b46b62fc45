import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopChild, track } from './children.ts';
import { builtApp } from './context.ts';
import { REPO_ROOT } from './paths.ts';

const READY_TIMEOUT_MS = 60_000;
const READY_POLL_MS = 200;
const STOP_TIMEOUT_MS = 5_000;

export interface RunningCloud {
  /** "http://127.0.0.1:<port>" — the origin the built app talks to. */
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(READY_POLL_MS * 5) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the reference cloud service with a fresh database, on the port the app was built for
 * (or `port`), and resolves once it answers HTTP.
 */
export async function startCloud(options: { port?: number } = {}): Promise<RunningCloud> {
  const port = options.port ?? builtApp().cloudPort;
  const dataDir = mkdtempSync(join(tmpdir(), 'rallimo-cloud-'));
  const origin = `http://127.0.0.1:${port}`;
  // The TypeScript loader runs inside the one node process, so there is no wrapper child to outlive
  // a kill, and the service stays in this process group for a CI runner or Ctrl-C to reach.
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  const stop = async (): Promise<void> => {
    await stopChild(child, STOP_TIMEOUT_MS);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answers(origin))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`cloud service exited before answering:\n${log}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`cloud service did not answer on ${origin} within ${READY_TIMEOUT_MS} ms:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
  return { origin, dataDir, stop };
}
