/** Body, query and reply shapes of the training routes. */

/** Year 2100 in epoch seconds: anything later is a unit mistake (milliseconds sent as seconds). */
export const MAX_EPOCH_SECONDS = 4_102_444_800;
/**
 * For the list query, whose dates are in milliseconds, while the records themselves carry seconds.
 */
export const MAX_EPOCH_MS = MAX_EPOCH_SECONDS * 1000;
/** A single run longer than a day is not a run. */
export const MAX_DURATION_SECONDS = 24 * 60 * 60;
/**
 * Bounds each statistic, each parameter in both directions, and the page number of the list.
 */
export const MAX_COUNT = 1_000_000;
export const MAX_SUB_TYPE = 10_000;
/**
 * Caps what one list request can read; a larger limit is refused by the schema, not cut down.
 */
export const LIST_LIMIT_MAX = 100;
export const LIST_LIMIT_DEFAULT = 20;

/**
 * Checks the shape only: any version of UUID passes, in capitals or small letters. The route
 * lowercases it before storing.
 */
const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/**
 * Accepts fractions although the reply declares integers; the route rounds them before storing.
 */
const COUNT = { type: 'number', minimum: 0, maximum: MAX_COUNT } as const;
/**
 * Unlike the statistics, parameters may be negative.
 */
const PARAMETER = { type: 'number', minimum: -MAX_COUNT, maximum: MAX_COUNT } as const;

/**
 * The single list behind the body schema, the CreateBody type, the reply schema and the route's
 * conversion. A name added here is accepted, stored as 0 when absent, and returned, without a
 * change in those places.
 */
export const PARAMETER_FIELDS = [
  'frequency',
  'speed',
  'height',
  'horizontal_angle',
  'topspin_level',
  'backspin_level',
] as const;

export const STATISTIC_FIELDS = ['shot_count', 'calories', 'average_speed', 'max_speed'] as const;

/**
 * `statistics` and `parameters` must be present but may be empty objects, as none of their fields
 * is required. That end_time lies after start_time cannot be expressed here, so the route checks
 * it.
 */
export const createBodySchema = {
  type: 'object',
  required: ['type', 'mode', 'start_time', 'duration', 'statistics', 'parameters'],
  properties: {
    client_id: { anyOf: [{ type: 'string', pattern: UUID_PATTERN }, { type: 'null' }] },
    type: { type: 'integer', minimum: 0, maximum: 3 },
    mode: { type: 'integer', minimum: 0, maximum: 1 },
    sub_type: { anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_SUB_TYPE }, { type: 'null' }] },
    start_time: { type: 'integer', minimum: 1, maximum: MAX_EPOCH_SECONDS },
    end_time: { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_EPOCH_SECONDS }, { type: 'null' }] },
    duration: { type: 'integer', minimum: 1, maximum: MAX_DURATION_SECONDS },
    isSaved: { type: 'boolean' },
    statistics: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(STATISTIC_FIELDS.map((field) => [field, COUNT])),
    },
    parameters: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(PARAMETER_FIELDS.map((field) => [field, PARAMETER])),
    },
  },
} as const;

/**
 * Kept in step with the schema by hand, apart from the two field lists. The optional fields may be
 * absent or null, and the route stores null for both.
 */
export interface CreateBody {
  client_id?: string | null;
  type: number;
  mode: number;
  sub_type?: number | null;
  start_time: number;
  end_time?: number | null;
  duration: number;
  statistics: Partial<Record<(typeof STATISTIC_FIELDS)[number], number>>;
  parameters: Partial<Record<(typeof PARAMETER_FIELDS)[number], number>>;
}

/**
 * Fastify fills in the defaults during validation, so a request without any query gives the newest
 * 20 records by creation time. The dates have no default and stay undefined, which leaves that
 * side of the range open.
 */
export const listQuerySchema = {
  type: 'object',
  properties: {
    // 0 counts as "not given", as the app's own check lets it through.
    page: { type: 'integer', minimum: 0, maximum: MAX_COUNT, default: 1 },
    limit: { type: 'integer', minimum: 0, maximum: LIST_LIMIT_MAX, default: LIST_LIMIT_DEFAULT },
    sort: { type: 'string', enum: ['created_at', 'start_time', 'end_time', 'duration'], default: 'created_at' },
    order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
    start_date: { type: 'integer', minimum: 0, maximum: MAX_EPOCH_MS },
    end_date: { type: 'integer', minimum: 0, maximum: MAX_EPOCH_MS },
  },
} as const;

/**
 * The first four fields are not optional because the schema's defaults supply them. The allowed
 * sort names are repeated here and must match the schema's enum.
 */
export interface ListQuery {
  page: number;
  limit: number;
  sort: 'created_at' | 'start_time' | 'end_time' | 'duration';
  order: 'asc' | 'desc';
  start_date?: number;
  end_date?: number;
}

const nullableInteger = { type: ['integer', 'null'] } as const;

/**
 * Decides what a client sees of a record: Fastify leaves undeclared properties out of the reply,
 * so a new column stays hidden until it is named here. Statistics are integers, as the route
 * rounds them; parameters are numbers, so a speed of 2.5 comes back as 2.5.
 */
export const recordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    client_id: { type: ['string', 'null'] },
    type: { type: 'integer' },
    mode: { type: 'integer' },
    sub_type: nullableInteger,
    start_time: { type: 'integer' },
    end_time: nullableInteger,
    duration: { type: 'integer' },
    statistics: {
      type: 'object',
      properties: Object.fromEntries(STATISTIC_FIELDS.map((field) => [field, { type: 'integer' }])),
    },
    parameters: {
      type: 'object',
      properties: Object.fromEntries(PARAMETER_FIELDS.map((field) => [field, { type: 'number' }])),
    },
    created_at: { type: 'string' },
  },
} as const;

/**
 * `page` and `limit` are the values really used, so a request with 0 for both reads 1 and 20 here.
 */
export const listReplySchema = {
  type: 'object',
  properties: {
    data: { type: 'array', items: recordSchema },
    total: { type: 'integer' },
    page: { type: 'integer' },
    limit: { type: 'integer' },
  },
} as const;
