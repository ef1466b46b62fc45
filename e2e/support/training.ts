import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { MachineSnapshot, VirtualMachineSettings } from '../../app/src/platform/ble/virtual-machine/index.ts';

/** Consent accepted, as the consent dialog stores it. */
export const CONSENT_ACCEPTED = { TENNIS_CONSENT: { version: '1' } };
const MS_PER_SECOND = 1000;
/** How long a journey waits for something the app shows by itself. */
export const UI_WAIT_MS = 15_000;
/** A clock jump in steps of this size lets each interval and chained timer fire on its own turn. */
const CLOCK_STEP_MS = 250;

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(origin: string, path: string, init: { method?: string; token?: string; body?: unknown }) {
  const response = await fetch(`${origin}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.code === 0) throw new Error(`${path} refused: ${envelope.msg}`);
  return envelope.data;
}

export interface Account {
  email: string;
  accessToken: string;
  /** What the app keeps in storage for a logged-in user. */
  storage: Record<string, unknown>;
}

/** A new user registered and logged in through the service API, as the login screen would. */
export async function createAccount(origin: string): Promise<Account> {
  const email = `player-${randomUUID()}@rallimo.example`;
  const password = `pw-${randomUUID()}`;
  await call(origin, '/api/auth/register', { body: { username: 'Journey Player', email, password } });
  const tokens = await call<{ access_token: string; refresh_token: string; expires_in: number }>(
    origin,
    '/api/auth/login',
    { body: { email, password } },
  );
  return {
    email,
    accessToken: tokens.access_token,
    storage: {
      API_ACCESS_TOKEN: tokens.access_token,
      API_REFRESH_TOKEN: tokens.refresh_token,
      API_TOKEN_EXPIRES: Date.now() + tokens.expires_in * MS_PER_SECOND,
    },
  };
}

export interface StoredSession {
  type: number;
  mode: number;
  sub_type: number | null;
  start_time: number;
  end_time: number | null;
  duration: number;
  statistics: { shot_count: number; calories: number; average_speed: number; max_speed: number };
  parameters: Record<string, number>;
}

/** Every training session the cloud holds for the user. */
export async function listSessions(origin: string, account: Account): Promise<StoredSession[]> {
  const reply = await call<{ data: StoredSession[] }>(origin, '/api/training/session_list?page=1&limit=100', {
    token: account.accessToken,
  });
  return reply.data;
}

const MACHINE_POLL_MS = 50;

/** The app downloads the machine's transport beside its first screen; wait (in real time) until it is in. */
async function machineInstalled(page: Page): Promise<void> {
  const deadline = Date.now() + UI_WAIT_MS;
  const present = () =>
    page.evaluate(() => Boolean((window as unknown as Record<string, unknown>).__rallimoVirtualMachine));
  while (!(await present())) {
    if (Date.now() > deadline) throw new Error('the virtual machine never came up in the page');
    await new Promise((resolve) => setTimeout(resolve, MACHINE_POLL_MS));
  }
}

/** The virtual machine behind the app's BLE adapter, reached through the page. */
export const virtualMachine = {
  configure: async (page: Page, settings: Partial<Omit<VirtualMachineSettings, 'random'>>) => {
    await machineInstalled(page);
    await page.evaluate((values) => {
      const machine = (window as unknown as Record<string, { configure(s: unknown): void }>).__rallimoVirtualMachine;
      machine.configure(values);
    }, settings);
  },
  inspect: (page: Page) =>
    page.evaluate(() => {
      const machine = (window as unknown as Record<string, { inspect(): unknown }>).__rallimoVirtualMachine;
      return machine.inspect();
    }) as Promise<MachineSnapshot>,
  refill: (page: Page, balls: number) =>
    page.evaluate((count) => {
      const machine = (window as unknown as Record<string, { refill(n: number): void }>).__rallimoVirtualMachine;
      machine.refill(count);
    }, balls),
  injectFault: (page: Page, fault: 1 | 2 | 3 | 4) =>
    page.evaluate((code) => {
      const machine = (window as unknown as Record<string, { injectFault(f: number): void }>).__rallimoVirtualMachine;
      machine.injectFault(code);
    }, fault),
};

/** The frames of the last program the machine took in (80 … 83), as hexadecimal text. */
export function programFrames(snapshot: MachineSnapshot): string[] {
  const frames = snapshot.frames.filter((f) => f.code !== null && f.code >= 0x80 && f.code <= 0x83);
  const lastStart = frames.map((f) => f.code).lastIndexOf(0x80);
  return frames.slice(lastStart).map((f) => f.hex.toUpperCase());
}

/** Moves the page's fake clock on in small steps, so intervals and timer chains each get their turn. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += CLOCK_STEP_MS) {
    await page.clock.fastForward(Math.min(CLOCK_STEP_MS, ms - done));
    // A message turn is not one of the faked timers: it lets the page's promises settle between jumps.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(null);
          channel.port2.postMessage(null);
        }),
    );
  }
}

/** Runs the clock on until `check` holds, failing after `limitMs` of page time. */
export async function advanceUntil(page: Page, check: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += CLOCK_STEP_MS) {
    if (await check()) return;
    await advanceClock(page, CLOCK_STEP_MS);
  }
  expect(await check(), `condition not met within ${limitMs} ms of page time`).toBe(true);
}

/** The toast texts shown since the page opened, collected from Vant's toasts as they appear. */
export function toastRecorderScript(): string {
  return `(() => {
    const seen = [];
    window.__toasts = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const text = (node.textContent || '').trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

export const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts ?? []);
