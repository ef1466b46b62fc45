/*
 * Registers, logs in, logs out and refreshes sessions, handing out random tokens of which the
 * repository receives only hashes. Registration and login first pass the attempt counters, then do
 * the costly password work, and only then create a session. The counters also yield a priority for
 * the password pool. Refresh takes no access token: the refresh token in the body is the
 * credential, exchanged for a new pair. Registration gives an access token alone; login and
 * refresh give both kinds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientNetwork, type AttemptLimiter } from '../auth/attemptLimiter.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { authOf } from '../auth/guard.ts';
import { ApiError, envelopeSchema, ok } from '../http/envelope.ts';
import {
  EMAIL_SCHEMA,
  PASSWORD_MAX,
  PASSWORD_MIN,
  USERNAME_MAX,
  USERNAME_MIN,
  normaliseEmail,
  type RouteContext,
} from './context.ts';

interface RegisterBody {
  username: string;
  email: string;
  password: string;
  confirm_password?: string;
}

interface LoginBody {
  email: string;
  password: string;
}

/**
 * Applies to registration only. The login schema checks just the upper length, so a too short
 * password there ends as wrong credentials, not as a schema error.
 */
const PASSWORD_SCHEMA = { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX } as const;

/**
 * Fastify writes replies by their schema and leaves out properties it does not declare, so the
 * flag here must agree with the one given to issueTokens: with false, a refresh token would never
 * reach the client.
 */
const tokenReply = (withRefresh: boolean) =>
  envelopeSchema({
    type: 'object',
    properties: {
      access_token: { type: 'string' },
      expires_in: { type: 'integer' },
      ...(withRefresh ? { refresh_token: { type: 'string' } } : {}),
    },
  });

export async function authRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repository, settings, passwords, addressLimiter, accountLimiter, accountCeiling } = ctx;
  // Shared by all logins of this server instance: the hash is made at the first unknown address
  // and then kept.
  let dummy: Promise<string> | null = null;

  /** Counter keys name the account by a digest: the counters never store an e-mail address. */
  const accountKey = (purpose: string, email: string) => `${purpose}:${hashToken(email).toString('base64url')}`;

  /**
   * Counts the attempt under each key in turn, and refuses it at the first key over its limit: an attempt refused
   * for its address does not count against the account, so an attacker held back cannot lock its owner out.
   */
  async function admit(request: FastifyRequest, keys: [AttemptLimiter, string][]): Promise<number> {
    // The address is counted first, whatever the other keys say, and its count becomes the
    // priority returned at the end.
    const address = await addressLimiter.take(`ip:${clientNetwork(request.ip)}`);
    let seconds = address.blockedFor;
    // With the address 40 s over its limit, the loop stops at once and the reply says 40;
    // otherwise the first key that reports a block sets the wait. Keys after it are not counted,
    // so their order in the list matters.
    for (const [limiter, key] of keys) {
      if (seconds > 0) break;
      seconds = (await limiter.take(key)).blockedFor;
    }
    if (seconds > 0) throw new ApiError(429, 'tooManyAttempts', { seconds });
    // The password pool serves first the addresses that have tried least.
    return address.count;
  }

  // An unknown address costs the same hashing time as a known one, so timing tells nothing.
  async function dummyHash(): Promise<string> {
    // The promise is stored, not its result, so logins arriving together wait for one hash. A
    // failure clears it again; otherwise one failed hashing would make each later login with an
    // unknown address fail too.
    dummy ??= passwords.hash(newToken()).catch((error: unknown) => {
      dummy = null;
      throw error;
    });
    return dummy;
  }

  // The plain tokens exist only in the returned object; the repository gets their digests and
  // expiry times in milliseconds. A lifetime of 3600 s is stored as now + 3,600,000, while
  // expires_in stays in seconds. Without a refresh token both of its columns are null.
  async function issueTokens(userId: number, withRefresh: boolean) {
    const now = settings.now();
    const accessToken = newToken();
    const refreshToken = withRefresh ? newToken() : null;
    await repository.createAuthSession({
      userId,
      accessHash: hashToken(accessToken),
      accessExpiresAt: now + settings.accessTokenTtlSeconds * 1000,
      refreshHash: refreshToken ? hashToken(refreshToken) : null,
      refreshExpiresAt: refreshToken ? now + settings.refreshTokenTtlSeconds * 1000 : null,
    });
    return {
      access_token: accessToken,
      expires_in: settings.accessTokenTtlSeconds,
      ...(refreshToken ? { refresh_token: refreshToken } : {}),
    };
  }

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'email', 'password'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            email: EMAIL_SCHEMA,
            password: PASSWORD_SCHEMA,
            confirm_password: { type: 'string', maxLength: PASSWORD_MAX },
          },
        },
        response: { 200: tokenReply(false) },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { password, confirm_password } = request.body;
      const email = normaliseEmail(request.body.email);
      const username = request.body.username.trim();
      // Before the checks below, so that requests failing them count as attempts as well.
      const priority = await admit(request, [[accountLimiter, accountKey('register', email)]]);
      // Measured after trimming, which the schema cannot do: "  ab  " has six characters but
      // counts as two and is refused.
      if (username.length < USERNAME_MIN || username.length > USERNAME_MAX) throw new ApiError(400, 'usernameLength');
      if (confirm_password !== undefined && confirm_password !== password) throw new ApiError(400, 'passwordsDiffer');
      // Spares the hashing for an address already known. It does not settle the matter, since
      // another registration can slip in while the password is hashed; the empty result of
      // createUser covers that case.
      if (await repository.findUserByEmail(email)) throw new ApiError(409, 'emailTaken');
      const passwordHash = await passwords.hash(password, priority);
      const user = await repository.createUser({ email, userName: username, passwordHash, now: settings.now() });
      if (!user) throw new ApiError(409, 'emailTaken');
      return ok(request, await issueTokens(user.id, false), 'registered');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: PASSWORD_MAX },
          },
        },
        response: { 200: tokenReply(true) },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const email = normaliseEmail(request.body.email);
      // Account and network together, so failures from one network do not use up the allowance of
      // another. The ceiling below uses the account alone and adds up all networks.
      const pairKey = `${accountKey('login', email)}|${clientNetwork(request.ip)}`;
      const priority = await admit(request, [
        [accountLimiter, pairKey],
        [accountCeiling, accountKey('login', email)],
      ]);
      const user = await repository.findUserByEmail(email);
      // Runs for an unknown address too, against the dummy hash; returning early when no user is
      // found would make that reply faster. Both failures then share one error, which does not
      // reveal whether the account exists.
      const valid = await passwords.verify(request.body.password, user?.passwordHash ?? (await dummyHash()), priority);
      if (!user || !valid) throw new ApiError(400, 'badCredentials');
      // Counted as failures until now; the owner's own address starts afresh.
      await accountLimiter.reset(pairKey);
      return ok(request, await issueTokens(user.id, true), 'loggedIn');
    },
  );

  app.post(
    '/api/auth/logout',
    { preHandler: ctx.authenticate, schema: { response: { 200: envelopeSchema({ type: 'null' }) } } },
    async (request) => {
      await repository.revokeAuthSession(authOf(request).sessionId);
      return ok(request, null, 'loggedOut');
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 128 } },
        },
        response: { 200: tokenReply(true) },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const now = settings.now();
      const accessToken = newToken();
      const refreshToken = newToken();
      // The old hash and the new pair go in one call, so the route never holds a state where the
      // old token is gone and the new one not yet stored. An empty result means no session could
      // be renewed with this token, and the new tokens are dropped unsent.
      const rotated = await repository.rotateAuthSession(hashToken(request.body.refresh_token), now, {
        accessHash: hashToken(accessToken),
        accessExpiresAt: now + settings.accessTokenTtlSeconds * 1000,
        refreshHash: hashToken(refreshToken),
        refreshExpiresAt: now + settings.refreshTokenTtlSeconds * 1000,
      });
      if (!rotated) throw new ApiError(401, 'refreshInvalid');
      return ok(request, {
        access_token: accessToken,
        expires_in: settings.accessTokenTtlSeconds,
        refresh_token: refreshToken,
      });
    },
  );
}
