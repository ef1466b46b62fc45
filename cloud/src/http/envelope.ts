import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PoolBusyError } from '../auth/hashPool.ts';
import { message, pickLang, type Lang, type MessageKey } from './messages.ts';

export const CODE_SUCCESS = 1;
export const CODE_FAILURE = 0;

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A refusal with its HTTP status and the reply text, raised anywhere in a handler. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly params: Record<string, string | number> = {},
  ) {
    super(key);
  }
}

export function langOf(request: FastifyRequest): Lang {
  return pickLang(request.headers.lang);
}

export function ok<T>(request: FastifyRequest, data: T, key: MessageKey = 'ok'): Envelope<T> {
  return { code: CODE_SUCCESS, msg: message(langOf(request), key), data };
}

export function failure(request: FastifyRequest, key: MessageKey, params?: Record<string, string | number>) {
  return { code: CODE_FAILURE, msg: message(langOf(request), key, params), data: null };
}

/** Envelope schema for a reply whose `data` has the given shape; also keeps unlisted fields out of replies. */
export function envelopeSchema(data: object) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  } as const;
}

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const path = [error.validationContext, first.instancePath.replace(/^\//, '').replace(/\//g, '.'), missing]
    .filter(Boolean)
    .join('.');
  return missing ? `${path} is required` : `${path} ${first.message ?? 'is invalid'}`;
}

/** Seconds a client is asked to wait when every password thread is taken and the queue is full. */
const BUSY_RETRY_S = 2;

const MEDIA_TYPE_CODES = new Set(['FST_ERR_CTP_INVALID_MEDIA_TYPE', 'FST_INVALID_MULTIPART_CONTENT_TYPE']);
const FORM_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);
const JSON_CODES = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

/** Every reply, refusals and crashes included, goes out as the envelope. */
export function installEnvelopeHandlers(
  app: FastifyInstance,
  limits: { bodyLimit: number },
  /** Whether the request's account is gone (deleted while the request ran): its writes then fail, as a 401. */
  ownerGone: (request: FastifyRequest) => Promise<boolean> = async () => false,
): void {
  app.setNotFoundHandler((request, reply) => reply.code(404).send(failure(request, 'notFound')));

  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof PoolBusyError) {
      return reply
        .code(503)
        .header('Retry-After', BUSY_RETRY_S)
        .send(failure(request, 'busy', { seconds: BUSY_RETRY_S }));
    }
    if (error instanceof ApiError) {
      // A refusal that names its wait says it in the header too, where clients and proxies look for it.
      if (typeof error.params.seconds === 'number') reply.header('Retry-After', error.params.seconds);
      return reply.code(error.statusCode).send(failure(request, error.key, error.params));
    }
    if (error.validation) {
      return reply.code(400).send(failure(request, 'invalidRequest', { detail: validationDetail(error) }));
    }
    if (FORM_LIMIT_CODES.has(error.code)) {
      return reply.code(413).send(failure(request, 'invalidRequest', { detail: 'the form has too many parts' }));
    }
    if (error.statusCode === 413) {
      const limit = request.routeOptions.bodyLimit ?? limits.bodyLimit;
      return reply.code(413).send(failure(request, 'bodyTooLarge', { limit: formatBytes(limit) }));
    }
    if (MEDIA_TYPE_CODES.has(error.code)) return reply.code(415).send(failure(request, 'unsupportedMediaType'));
    if (JSON_CODES.has(error.code)) return reply.code(400).send(failure(request, 'invalidJson'));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(failure(request, 'invalidRequest', { detail: error.message }));
    }
    // The look-up fails too when the database is down; the original error is the one worth logging then.
    if (await ownerGone(request).catch(() => false)) return reply.code(401).send(failure(request, 'tokenInvalid'));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(request, 'serverError'));
  });
}
