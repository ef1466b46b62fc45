import { HttpTransportError } from '@/platform';
import { BUSINESS_CODE, ERROR_MESSAGES, HTTP_STATUS } from './config';
import { redactForLog } from './redact';
import { clearAccessToken, getAccessToken } from './tokens';

/**
 * Why a call failed: `offline` blocked by the network guard, `network` no HTTP response, `server` a 5xx,
 * `refused` the service (or a local check) said no. The first three are worth trying again later.
 */
export type FailureKind = 'offline' | 'network' | 'server' | 'refused';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    readonly statusCode?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface PlatformResponse {
  statusCode: number;
  data: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unwrap(body: Record<string, unknown>): unknown {
  return 'data' in body ? body.data : body;
}

/** The envelope rule: only status 200 succeeds; code 0 fails; any other code is a success. */
export function handleApiResponse(response: PlatformResponse): unknown {
  const body = response.data;
  if (response.statusCode !== HTTP_STATUS.OK) {
    throw new ApiError(
      '',
      response.statusCode >= HTTP_STATUS.INTERNAL_SERVER_ERROR ? 'server' : 'refused',
      response.statusCode,
      body,
    );
  }
  if (!isRecord(body)) return body;
  if ('code' in body && body.code === BUSINESS_CODE.FAILURE) {
    const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : ERROR_MESSAGES.UNKNOWN_ERROR;
    throw new ApiError(msg, 'refused', response.statusCode, body);
  }
  return unwrap(body);
}

function bodyMessage(body: unknown): string | null {
  let parsed = body;
  // Upload replies arrive as text.
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isRecord(parsed) && typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : null;
}

/**
 * `sentToken` is the login the request went with, when known: a refusal of an earlier login (one that was
 * replaced while the request was under way) must not log out the player who is logged in now.
 */
function mapStatus(status: number, body: unknown, sentToken?: string | null): ApiError {
  switch (status) {
    case HTTP_STATUS.UNAUTHORIZED:
      if (sentToken === undefined || getAccessToken() === sentToken) clearAccessToken();
      return new ApiError(ERROR_MESSAGES.UNAUTHORIZED, 'refused', status);
    case HTTP_STATUS.FORBIDDEN:
      return new ApiError(ERROR_MESSAGES.FORBIDDEN, 'refused', status);
    case HTTP_STATUS.NOT_FOUND:
      return new ApiError(ERROR_MESSAGES.NOT_FOUND, 'refused', status);
    case HTTP_STATUS.INTERNAL_SERVER_ERROR:
    case HTTP_STATUS.BAD_GATEWAY:
    case HTTP_STATUS.SERVICE_UNAVAILABLE:
      return new ApiError(ERROR_MESSAGES.SERVER_ERROR, 'server', status);
    default:
      return new ApiError(
        bodyMessage(body) ?? ERROR_MESSAGES.UNKNOWN_ERROR,
        status >= HTTP_STATUS.INTERNAL_SERVER_ERROR ? 'server' : 'refused',
        status,
      );
  }
}

/** Turns any failure into one error with a user-facing message. */
export function handleApiError(failure: unknown, sentToken?: string | null): Error {
  const statusCode = failure instanceof ApiError ? failure.statusCode : undefined;
  // A raw failure carries the reply body, which may hold tokens.
  console.error(
    'API错误:',
    failure instanceof Error ? { message: failure.message, statusCode } : redactForLog(failure),
  );
  if (failure instanceof HttpTransportError) return new ApiError(ERROR_MESSAGES.NETWORK_ERROR, 'network');
  if (failure instanceof Error && failure.message !== '') return failure;
  if (failure instanceof ApiError && failure.statusCode !== undefined)
    return mapStatus(failure.statusCode, failure.data, sentToken);
  if (isRecord(failure) && typeof failure.statusCode === 'number')
    return mapStatus(failure.statusCode, failure.data, sentToken);
  return new ApiError(ERROR_MESSAGES.NETWORK_ERROR, 'network');
}

const CLIENT_TEXTS: ReadonlySet<string> = new Set(Object.values(ERROR_MESSAGES));

/**
 * The service's own reason for a refusal, which it words in the UI's language; null for anything else (the
 * client's fixed texts, local checks, network and server faults), for which the caller has its own text.
 */
export function serviceRefusal(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.kind !== 'refused' || error.statusCode === undefined) return null;
  return error.message !== '' && !CLIENT_TEXTS.has(error.message) ? error.message : null;
}

/** True for a failure that a later attempt may overcome: no network, no response, a server fault. */
export function isTransientFailure(error: unknown): boolean {
  return error instanceof ApiError && error.kind !== 'refused';
}
