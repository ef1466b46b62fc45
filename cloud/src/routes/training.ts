import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.ts';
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

/** Records an account may add between two readings of its count, and the accounts whose allowance is kept. */
const ALLOWANCE_MAX = 100;
const ALLOWANCE_ACCOUNTS = 10_000;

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
  const allowances = new Map<number, number>();

  /**
   * Refuses a record past the account's quota. The count is read again only when the allowance taken from the
   * last reading is spent, so most records cost no extra query; several processes may overshoot the quota by at
   * most one allowance each.
   */
  async function admitRecord(userId: number): Promise<void> {
    const left = allowances.get(userId) ?? 0;
    if (left > 0) {
      allowances.set(userId, left - 1);
      return;
    }
    const room = settings.quotaSessions - (await repository.usage(userId)).sessions;
    if (room <= 0) {
      allowances.delete(userId);
      throw new ApiError(413, 'quotaSessions', { limit: settings.quotaSessions });
    }
    if (allowances.size >= ALLOWANCE_ACCOUNTS) allowances.delete(allowances.keys().next().value as number);
    allowances.set(userId, Math.min(room, ALLOWANCE_MAX) - 1);
  }

  app.post<{ Body: CreateBody }>(
    '/api/training/session_create',
    {
      preHandler: ctx.authenticate,
      schema: { body: createBodySchema, response: { 200: envelopeSchema(recordSchema) } },
    },
    async (request) => {
      const body = request.body;
      if (body.end_time != null && body.end_time <= body.start_time) throw new ApiError(400, 'endBeforeStart');
      const userId = authOf(request).userId;
      await admitRecord(userId);
      const { record } = await repository.createTraining(userId, toInput(body), settings.now());
      return ok(request, record);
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
      const page = query.page || 1;
      const limit = query.limit || LIST_LIMIT_DEFAULT;
      if (query.start_date !== undefined && query.end_date !== undefined && query.start_date > query.end_date) {
        throw new ApiError(400, 'dateRange');
      }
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
