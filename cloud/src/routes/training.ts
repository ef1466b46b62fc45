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

interface Admission {
  /** Records that may still be admitted on the last reading of the count. */
  allowance: number;
  /** Admitted records not yet stored (or failed). */
  inFlight: number;
  settledWhileReading: number;
  reading: Promise<boolean> | null;
}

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
  const accounts = new Map<number, Admission>();

  function admissionOf(userId: number): Admission {
    let account = accounts.get(userId);
    if (account) return account;
    if (accounts.size >= ALLOWANCE_ACCOUNTS) {
      // The oldest account with nothing under way: dropping it loses only its allowance.
      for (const [id, other] of accounts) {
        if (other.inFlight === 0 && other.reading === null) {
          accounts.delete(id);
          break;
        }
      }
    }
    account = { allowance: 0, inFlight: 0, settledWhileReading: 0, reading: null };
    accounts.set(userId, account);
    return account;
  }

  /** Reads the stored count once for every record waiting on it; answers whether room was left past the allowance. */
  function readRoom(userId: number, account: Admission): Promise<boolean> {
    account.reading = (async () => {
      try {
        const room = settings.quotaSessions - (await repository.usage(userId)).sessions - account.inFlight;
        account.allowance = Math.max(0, Math.min(room, ALLOWANCE_MAX));
        return room > ALLOWANCE_MAX;
      } finally {
        account.reading = null;
        account.inFlight -= account.settledWhileReading;
        account.settledWhileReading = 0;
      }
    })();
    return account.reading;
  }

  /**
   * Admits a record within the account's quota, or answers false. Records admitted but not yet stored (waiting
   * in a commit batch, or an insert under way) count against the room, so parallel requests cannot pass it. The
   * count is read again only when the allowance taken from the last reading is spent, so most records cost no
   * extra query; several processes may overshoot the quota by at most one allowance each.
   */
  async function admitRecord(userId: number): Promise<boolean> {
    for (;;) {
      const account = admissionOf(userId);
      if (account.allowance > 0) {
        account.allowance -= 1;
        account.inFlight += 1;
        return true;
      }
      const moreRoom = await (account.reading ?? readRoom(userId, account));
      if (account.allowance === 0 && !moreRoom) return false;
    }
  }

  function settleRecord(userId: number): void {
    const account = accounts.get(userId);
    if (!account) return;
    // A reading under way may have missed this record's row: it stays counted until the reading is done.
    if (account.reading) account.settledWhileReading += 1;
    else account.inFlight -= 1;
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
      const input = toInput(body);
      if (!(await admitRecord(userId))) {
        // A retry of a record already stored gets that record, as it would below the quota.
        const stored = input.client_id ? await repository.findTrainingByClientId(userId, input.client_id) : null;
        if (stored) return ok(request, stored);
        throw new ApiError(413, 'quotaSessions', { limit: settings.quotaSessions });
      }
      try {
        const { record } = await repository.createTraining(userId, input, settings.now());
        return ok(request, record);
      } finally {
        settleRecord(userId);
      }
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
