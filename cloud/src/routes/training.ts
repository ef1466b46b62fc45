/*
 * Stores training records and lists them page by page. Creation has no authentication step in
 * front: the token's hash travels with the record into one repository call, which reports a bad
 * login, a new record or a full quota. Listing uses the normal authentication and then turns page
 * and date range into the offset and whole seconds the repository expects.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.ts';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import type { TrainingInput } from '../db/index.ts';
import { ApiError, envelopeSchema, ok } from '../http/envelope.ts';
import type { RouteContext } from './context.ts';
import {
  LIST_LIMIT_DEFAULT,
  PARAMETER_FIELDS,
  createBodySchema,
  listQuerySchema,
  listReplySchema,
  recordSchema,
  type CreateBody,
  type ListQuery,
} from './trainingSchemas.ts';

/**
 * Brings a checked body into the stored form. The id is lowercased so that a retry written in
 * capitals still finds its record. Statistics are rounded to whole numbers, 12.5 becoming 13,
 * while parameters keep their fractions; whatever is missing in either becomes 0.
 */
function toInput(body: CreateBody): TrainingInput {
  const stats = body.statistics;
  return {
    client_id: body.client_id ? body.client_id.toLowerCase() : null,
    type: body.type,
    mode: body.mode,
    sub_type: body.sub_type ?? null,
    start_time: body.start_time,
    end_time: body.end_time ?? null,
    duration: body.duration,
    statistics: {
      shot_count: Math.round(stats.shot_count ?? 0),
      calories: Math.round(stats.calories ?? 0),
      average_speed: Math.round(stats.average_speed ?? 0),
      max_speed: Math.round(stats.max_speed ?? 0),
    },
    parameters: Object.fromEntries(PARAMETER_FIELDS.map((field) => [field, body.parameters[field] ?? 0])),
  };
}

export async function trainingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repository, settings } = ctx;

  app.post<{ Body: CreateBody }>(
    '/api/training/session_create',
    // The login is checked in the same step as the quota and the insert (one round trip on PostgreSQL).
    { schema: { body: createBodySchema, response: { 200: envelopeSchema(recordSchema) } } },
    async (request) => {
      const body = request.body;
      // An end equal to the start is refused too. The login is checked first on this path, so a
      // caller without a valid one gets the login error, not the one about times.
      if (body.end_time != null && body.end_time <= body.start_time) {
        await ctx.authenticate(request);
        throw new ApiError(400, 'endBeforeStart');
      }
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new ApiError(401, 'authRequired');
      const input = toInput(body);
      // Three outcomes: nothing for a token that is not accepted, `created` filled for a stored
      // record, and `created` empty when the quota stopped the insert.
      const outcome = await repository.createTrainingByAccess(
        hashToken(token),
        settings.now(),
        input,
        settings.quotaSessions,
      );
      if (!outcome) throw new ApiError(401, 'tokenInvalid');
      // Set by hand, because no authentication step has run on this path to fill it.
      request.auth = { userId: outcome.userId, sessionId: outcome.sessionId };
      if (outcome.created) return ok(request, outcome.created.record);
      // A retry of a record already stored gets that record, as it would below the quota.
      const stored = input.client_id ? await repository.findTrainingByClientId(outcome.userId, input.client_id) : null;
      if (stored) return ok(request, stored);
      throw new ApiError(413, 'quotaSessions', { limit: settings.quotaSessions });
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/training/session_list',
    {
      preHandler: ctx.authenticate,
      schema: { querystring: listQuerySchema, response: { 200: envelopeSchema(listReplySchema) } },
    },
    async (request) => {
      const query = request.query;
      // `||` rather than `??`, since the schema lets 0 through as "not given": page 0 becomes 1
      // and limit 0 becomes 20. With `??`, page 0 would give a negative offset.
      const page = query.page || 1;
      const limit = query.limit || LIST_LIMIT_DEFAULT;
      if (query.start_date !== undefined && query.end_date !== undefined && query.start_date > query.end_date) {
        throw new ApiError(400, 'dateRange');
      }
      // Page 3 at 20 per page skips 40 records. Rounding inwards keeps the range exact: 1500 to
      // 2500 ms becomes second 2 to second 2, leaving out a record at second 1, which lies before
      // the start.
      const { records, total } = await repository.listTraining(authOf(request).userId, {
        offset: (page - 1) * limit,
        limit,
        sort: query.sort,
        order: query.order,
        // The range is given in milliseconds, records start on whole seconds.
        fromStart: query.start_date === undefined ? null : Math.ceil(query.start_date / 1000),
        toStart: query.end_date === undefined ? null : Math.floor(query.end_date / 1000),
      });
      return ok(request, { data: records, total, page, limit });
    },
  );
}
