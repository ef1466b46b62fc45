import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { AttemptLimiter } from './auth/attemptLimiter.ts';
import { requireUser } from './auth/guard.ts';
import { HashPool } from './auth/hashPool.ts';
import { Passwords, assertScryptCost } from './auth/passwords.ts';
import { openRepository } from './db/index.ts';
import { clientErrorReply, frameworkErrorReply, installBodyDeadlines, loggableUrl } from './http/connection.ts';
import { installCors } from './http/cors.ts';
import { installEnvelopeHandlers } from './http/envelope.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { authRoutes } from './routes/auth.ts';
import type { RouteContext } from './routes/context.ts';
import { fileRoutes } from './routes/files.ts';
import { logRoutes } from './routes/logs.ts';
import { statisticsRoutes } from './routes/statistics.ts';
import { trainingRoutes } from './routes/training.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/user.ts';
import { resolveSettings, type ServerOptions } from './settings.ts';
import { FileStore } from './uploads/fileStore.ts';

/** JSON bodies of the app are small; routes that take more say so. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** Time past the upload deadline after which Node itself drops a request still arriving. */
const REQUEST_TIMEOUT_MARGIN_MS = 30_000;
/** A connection silent this long is closed. */
const IDLE_TIMEOUT_MS = 60_000;

/** How often logins whose tokens have all expired are deleted (and once at start). */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Paths whose values must never reach a log line. */
const REDACTED = [
  'req.headers.authorization',
  'req.body.password',
  'req.body.confirm_password',
  'req.body.refresh_token',
  'res.body.access_token',
];

/** The whole service, ready for `listen` or `inject`; closing it closes its database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  assertScryptCost(settings.scryptCost);
  const repository = await openRepository(settings.databaseUrl, settings.dataDir, {
    poolSize: settings.databasePoolSize,
  });
  const files = new FileStore(settings.dataDir);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: settings.uploadTimeoutSeconds * 1000 + REQUEST_TIMEOUT_MARGIN_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.decorateRequest('auth', null);
  const hashPool = new HashPool(settings.hashThreads, settings.hashQueue);
  const purge = () =>
    repository
      .purgeExpiredAuthSessions(settings.now())
      .catch((error: unknown) => app.log.warn({ err: error }, 'purging expired logins failed'));
  await purge();
  const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await hashPool.close();
    await repository.close();
  });

  // The app sends JSON and forms only; any other body is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  // A POST without data (logout, account deletion) may still say it is JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else defaultJson(request, text, done);
  });

  // A missing body is read as an empty one, so the schema names the missing fields.
  // Callback form, as it runs on every request.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method === 'POST' && !request.isMultipart()) request.body = {};
    done();
  });

  installSecurityHeaders(app);
  installCors(app, settings.corsOrigin);
  installBodyDeadlines(app, {
    bodyMs: settings.bodyTimeoutSeconds * 1000,
    uploadMs: settings.uploadTimeoutSeconds * 1000,
  });
  installEnvelopeHandlers(
    app,
    { bodyLimit: JSON_BODY_LIMIT },
    async (request) => request.auth !== null && !(await repository.findUserById(request.auth.userId)),
  );
  await app.register(multipart, { limits: { files: 1, fields: 4, fieldSize: 1024, parts: 5 } });

  const windowMs = settings.authWindowSeconds * 1000;
  const ctx: RouteContext = {
    repository,
    settings,
    passwords: new Passwords(hashPool, settings.scryptCost),
    authenticate: requireUser(repository, settings.now),
    addressLimiter: new AttemptLimiter(repository, settings.authAttemptsPerAddress, windowMs, settings.now),
    accountLimiter: new AttemptLimiter(repository, settings.authFailuresPerAccount, windowMs, settings.now),
    accountCeiling: new AttemptLimiter(repository, settings.authFailuresPerAccountTotal, windowMs, settings.now),
  };
  await app.register(authRoutes, ctx);
  await app.register(userRoutes, { ...ctx, files });
  await app.register(trainingRoutes, ctx);
  await app.register(statisticsRoutes, ctx);
  await app.register(uploadRoutes, { ...ctx, files });
  await app.register(logRoutes, ctx);
  await app.register(fileRoutes, { ...ctx, files });
  return app;
}
