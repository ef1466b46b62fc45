/*
 * Takes debug logs from a logged-in account, singly or in batches, and answers with the count
 * stored. Both routes fill missing fields with null and pass through the same store function, so
 * one quota check serves them both. The user comes from the session, never from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/guard.ts';
import type { LogInput } from '../db/index.ts';
import { ApiError, envelopeSchema, ok } from '../http/envelope.ts';
import type { RouteContext } from './context.ts';

/** The debug log holds at most 80 short lines; this leaves ample room. */
export const LOG_TEXT_MAX = 64 * 1024;
export const LOG_BATCH_MAX = 100;
/**
 * Twice the longest text, leaving room for JSON escapes, multi-byte characters and the other
 * fields.
 */
const LOG_BODY_LIMIT = 128 * 1024;
/**
 * Large batches reach this limit before the item count: 100 texts of full length would need over 6
 * MiB. Of full-length plain ASCII texts 31 fit, while 32 already fill the 2 MiB without any JSON
 * around them.
 */
const BATCH_BODY_LIMIT = 2 * 1024 * 1024;

const LOG_SCHEMA = {
  type: 'object',
  required: ['log'],
  properties: {
    device_code: { type: ['string', 'null'], maxLength: 128 },
    log: { type: 'string', maxLength: LOG_TEXT_MAX },
    module: { type: ['integer', 'null'], minimum: 0, maximum: 255 },
    timestamp: { type: ['integer', 'null'], minimum: 0 },
    page: { type: ['string', 'null'], maxLength: 64 },
  },
} as const;

type LogBody = Partial<LogInput> & { log: string };

/**
 * Uses `??`, so a module or timestamp of 0 is kept and only absent or null values become null.
 */
function toInput(body: LogBody): LogInput {
  return {
    device_code: body.device_code ?? null,
    log: body.log,
    module: body.module ?? null,
    timestamp: body.timestamp ?? null,
    page: body.page ?? null,
  };
}

const COUNT_REPLY = envelopeSchema({ type: 'object', properties: { count: { type: 'integer' } } });

export async function logRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repository, settings } = ctx;

  /** Stores the logs unless they would take the account past its quota; then none of them. */
  async function store(request: FastifyRequest, logs: LogInput[]): Promise<number> {
    const quota = { logs: settings.quotaLogs, logBytes: settings.quotaLogBytes };
    const stored = await repository.addLogs(authOf(request).userId, logs, settings.now(), quota);
    // Compared with null, not tested for falsiness: null alone stands for the quota refusal, and a
    // count of 0 would pass as a normal result.
    if (stored === null) throw new ApiError(413, 'quotaLogs');
    return stored;
  }

  app.post<{ Body: LogBody }>(
    '/api/log/post',
    {
      preHandler: ctx.authenticate,
      bodyLimit: LOG_BODY_LIMIT,
      schema: { body: LOG_SCHEMA, response: { 200: COUNT_REPLY } },
    },
    async (request) => {
      const count = await store(request, [toInput(request.body)]);
      return ok(request, { count });
    },
  );

  app.post<{ Body: { logs: LogBody[] } }>(
    '/api/log/batch',
    {
      preHandler: ctx.authenticate,
      bodyLimit: BATCH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['logs'],
          properties: { logs: { type: 'array', minItems: 1, maxItems: LOG_BATCH_MAX, items: LOG_SCHEMA } },
        },
        response: { 200: COUNT_REPLY },
      },
    },
    async (request) => {
      const count = await store(request, request.body.logs.map(toInput));
      return ok(request, { count });
    },
  );
}
