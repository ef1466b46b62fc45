import type { FastifyRequest } from 'fastify';
import type { AttemptLimiter } from '../auth/attemptLimiter.ts';
import type { Passwords } from '../auth/passwords.ts';
import type { Repository } from '../db/index.ts';
import type { ServerSettings } from '../settings.ts';

/** What every route module is registered with. */
export interface RouteContext {
  repository: Repository;
  settings: ServerSettings;
  passwords: Passwords;
  authenticate: (request: FastifyRequest) => Promise<void>;
  /** Login and registration attempts of one client address. */
  addressLimiter: AttemptLimiter;
  /** Failed logins on one account from one address, and registration attempts of one e-mail. */
  accountLimiter: AttemptLimiter;
  /** Failed logins on one account from all addresses together: a ceiling well above the per-address limit. */
  accountCeiling: AttemptLimiter;
}

/** Shared piece of the body schemas: the e-mail rule of the app's own check (blanks around it are trimmed), capped. */
export const EMAIL_SCHEMA = {
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
