/*
 * Sums up an account's training over a day, week, month or year for the data screen. The period
 * and time zone from the body are parsed first, then turned into a time range around the current
 * moment, which bounds both database reads. The totals feed the summary and also serve as the base
 * for each item's percentage.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.ts';
import { ApiError, envelopeSchema, ok } from '../http/envelope.ts';
import { formatTrainingTime, parsePeriod, periodRange } from '../stats/period.ts';
import { parseZone } from '../stats/zone.ts';
import type { RouteContext } from './context.ts';

/**
 * Both fields may be missing, and so may the whole body; the handler then takes the week in UTC.
 */
interface StatisticsBody {
  period?: string | number;
  timezone?: string;
}

const ZONE_MAX = 64;
/** The data screen lists training items for the short periods only. */
const ITEM_PERIODS = new Set(['day', 'week']);

const ITEM_SCHEMA = {
  type: 'object',
  properties: {
    sub_type: { type: 'integer' },
    count: { type: 'integer' },
    total_shots: { type: 'integer' },
    total_duration: { type: 'integer' },
    total_calories: { type: 'integer' },
    percentage: { type: 'integer' },
  },
} as const;

const REPLY_SCHEMA = {
  type: 'object',
  properties: {
    summary: {
      type: 'object',
      properties: {
        calories: { type: 'integer' },
        shot_count: { type: 'integer' },
        training_time: { type: 'string' },
        average_speed: { type: 'integer' },
      },
    },
    training_items: {
      type: 'object',
      properties: { show_items: { type: 'boolean' }, items: { type: 'array', items: ITEM_SCHEMA } },
    },
  },
} as const;

export async function statisticsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repository, settings } = ctx;

  app.post<{ Body: StatisticsBody | undefined }>(
    '/api/training/statistics',
    {
      preHandler: ctx.authenticate,
      schema: {
        body: {
          type: 'object',
          properties: {
            period: { type: ['integer', 'string'], maxLength: 8 },
            timezone: { type: 'string', maxLength: ZONE_MAX },
          },
        },
        response: { 200: envelopeSchema(REPLY_SCHEMA) },
      },
    },
    async (request) => {
      const periodValue = request.body?.period ?? 'week';
      const zoneName = request.body?.timezone ?? 'UTC';
      const period = parsePeriod(periodValue);
      // The schema limits only type and length, so unknown names and numbers are caught here,
      // before any database read.
      if (!period)
        throw new ApiError(400, 'invalidRequest', { detail: 'period must be 1–4 or day, week, month, year' });
      const zone = parseZone(zoneName);
      if (!zone) throw new ApiError(400, 'badTimezone', { zone: zoneName });

      const userId = authOf(request).userId;
      // The zone decides where a day or week begins, so the same moment can give different ranges
      // for two callers.
      const { from, to } = periodRange(period, zone, settings.now());
      // Side by side: each is a read of its own on the database's reader threads or read connections.
      const [totals, groups] = await Promise.all([
        repository.trainingTotals(userId, from, to),
        ITEM_PERIODS.has(period) ? repository.trainingItems(userId, from, to) : [],
      ]);
      // Each share is rounded by itself, so the sum may miss 100: three groups with one of three
      // sessions each show 33, 33 and 33. Without groups nothing is divided, so an empty period
      // with zero sessions causes no NaN here.
      const items = groups.map((group) => ({
        ...group,
        percentage: Math.round((group.count / totals.sessions) * 100),
      }));
      // The average divides the weighted sum by its weight, so 4500 over 90 gives 50; a weight of
      // 0 gives 0 instead of NaN, which an integer field cannot carry. show_items is false for
      // month and year, whose groups are never read, and for short periods without training.
      return ok(request, {
        summary: {
          calories: totals.calories,
          shot_count: totals.shotCount,
          training_time: formatTrainingTime(totals.duration),
          average_speed: totals.weightedShots > 0 ? Math.round(totals.weightedSpeed / totals.weightedShots) : 0,
        },
        training_items: { show_items: items.length > 0, items },
      });
    },
  );
}
