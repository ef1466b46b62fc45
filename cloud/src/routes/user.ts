/*
 * Lets a logged-in account read its profile, change it or delete itself. Each route runs
 * ctx.authenticate first and takes the account id from authOf, not from the body, so a caller
 * reaches only its own row. An update finishes its checks before it hashes a new password, stores
 * all changes in one updateUser call and only then revokes the other logins.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/index.ts';
import { authOf } from '../auth/guard.ts';
import { PoolBusyError } from '../auth/hashPool.ts';
import { ApiError, envelopeSchema, ok } from '../http/envelope.ts';
import type { FileStore } from '../uploads/fileStore.ts';
import {
  EMAIL_SCHEMA,
  PASSWORD_MAX,
  PASSWORD_MIN,
  USERNAME_MAX,
  USERNAME_MIN,
  normaliseEmail,
  type RouteContext,
} from './context.ts';

interface UpdateBody {
  username?: string;
  avatar?: string;
  email?: string;
  password?: string;
  confirm_password?: string;
}

const AVATAR_MAX = 2048;

const PROFILE_SCHEMA = {
  type: 'object',
  properties: {
    user_name: { type: 'string' },
    avatar: { type: 'string' },
    email: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/**
 * Picks the fields one by one, so whatever else the row holds stays out of the reply. Times become
 * ISO text in UTC: 0 gives "1970-01-01T00:00:00.000Z".
 */
function profileOf(user: UserRow) {
  return {
    user_name: user.userName,
    avatar: user.avatar,
    email: user.email,
    created_at: new Date(user.createdAt).toISOString(),
    updated_at: new Date(user.updatedAt).toISOString(),
  };
}

export async function userRoutes(app: FastifyInstance, ctx: RouteContext & { files: FileStore }): Promise<void> {
  const { repository, settings } = ctx;

  /** Accounts whose new password is being hashed. */
  const changing = new Set<number>();

  /**
   * A password change waits behind every login, and an account hashes one new password at a time: otherwise one
   * logged-in player sending changes in parallel could fill the password threads and lock everyone else out.
   */
  async function newPasswordHash(userId: number, password: string): Promise<string> {
    // No await stands between this check and the add, so two parallel requests cannot both pass;
    // the second is refused at once instead of waiting.
    if (changing.has(userId)) throw new PoolBusyError();
    changing.add(userId);
    try {
      // The await matters: without it the finally block would clear the mark while the hash is
      // still running.
      return await ctx.passwords.hash(password, Number.MAX_SAFE_INTEGER);
    } finally {
      changing.delete(userId);
    }
  }

  app.get(
    '/api/user/profile',
    { preHandler: ctx.authenticate, schema: { response: { 200: envelopeSchema(PROFILE_SCHEMA) } } },
    async (request) => {
      const user = await repository.findUserById(authOf(request).userId);
      // The account can be gone although the request passed authentication, so the token is
      // answered as invalid.
      if (!user) throw new ApiError(401, 'tokenInvalid');
      return ok(request, profileOf(user));
    },
  );

  app.post<{ Body: UpdateBody }>(
    '/api/user/update',
    {
      preHandler: ctx.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 200 },
            avatar: { type: 'string', maxLength: AVATAR_MAX },
            // Empty means "unchanged", as the app sends only changed fields but may send blanks.
            email: { anyOf: [{ type: 'string', maxLength: 0 }, EMAIL_SCHEMA] },
            password: { type: 'string', maxLength: PASSWORD_MAX },
            confirm_password: { type: 'string', maxLength: PASSWORD_MAX },
          },
        },
        response: { 200: envelopeSchema(PROFILE_SCHEMA) },
      },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const body = request.body ?? {};
      // Trimming makes "  " count as blank, hence unchanged. The password is not trimmed, because
      // its spaces are part of it.
      const username = body.username?.trim() ?? '';
      const avatar = body.avatar?.trim() ?? '';
      const email = body.email ? normaliseEmail(body.email) : '';
      const password = body.password ?? '';
      if (!username && !avatar && !email && !password) throw new ApiError(400, 'nothingToUpdate');
      if (username && (username.length < USERNAME_MIN || username.length > USERNAME_MAX)) {
        throw new ApiError(400, 'usernameLength');
      }
      if (password) {
        // The minimum is checked here and not in the schema, which has to let an empty password
        // through as "unchanged".
        if (password.length < PASSWORD_MIN) {
          throw new ApiError(400, 'invalidRequest', { detail: `password must be at least ${PASSWORD_MIN} characters` });
        }
        if (password !== body.confirm_password) throw new ApiError(400, 'passwordsDiffer');
      }
      // Blank fields are left out of the object, not passed as empty text. The hash is awaited
      // while this argument is built, so a busy pool throws before anything is written.
      const user = await repository.updateUser(userId, {
        now: settings.now(),
        ...(username ? { userName: username } : {}),
        ...(avatar ? { avatar } : {}),
        ...(email ? { email } : {}),
        ...(password ? { passwordHash: await newPasswordHash(userId, password) } : {}),
      });
      // This throw comes before the revocation, so a refused update logs no device out.
      if (!user) throw new ApiError(409, 'emailTaken');
      // A new password ends every other login; this device stays logged in.
      if (password) await repository.revokeOtherAuthSessions(userId, sessionId);
      return ok(request, profileOf(user));
    },
  );

  app.post(
    '/api/user/log_off',
    { preHandler: ctx.authenticate, schema: { response: { 200: envelopeSchema({ type: 'null' }) } } },
    async (request) => {
      // The deletion comes first and returns the files to remove; if it fails, no file is touched.
      const files = await repository.deleteUser(authOf(request).userId);
      await ctx.files.removeAll(files);
      return ok(request, null, 'accountDeleted');
    },
  );
}
