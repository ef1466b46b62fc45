import type { FastifyRequest } from 'fastify';
import type { Repository } from '../db/index.ts';
import { ApiError } from '../http/envelope.ts';
import { bearerToken, hashToken } from './tokens.ts';

export interface AuthContext {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/** preHandler of every route that needs a logged-in user: the token's session decides whose records are touched. */
export function requireUser(repository: Repository, now: () => number) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new ApiError(401, 'authRequired');
    const session = await repository.findAuthSessionByAccess(hashToken(token), now());
    if (!session) throw new ApiError(401, 'tokenInvalid');
    request.auth = { userId: session.userId, sessionId: session.id };
  };
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(401, 'authRequired');
  return request.auth;
}
