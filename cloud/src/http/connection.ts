import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.ts';
import { message, type MessageKey } from './messages.ts';

/** Errors Node's HTTP parser raises before a request exists, by the status and reply text they get. */
const CLIENT_ERRORS: Record<string, [number, MessageKey]> = {
  HPE_HEADER_OVERFLOW: [431, 'headersTooLarge'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'requestTimeout'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'requestTimeout'],
};
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Refusals of the HTTP parser, written straight to the socket (no request, so no `lang` header: English),
 * still as the envelope the app reads.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, key] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'invalidRequest'];
  const body = JSON.stringify({
    code: 0,
    msg: message('en', key, { detail: 'the request could not be read' }),
    data: null,
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Refusals of the router (an address that does not decode, a path segment over the length limit). */
export function frameworkErrorReply(error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(failure(request, 'urlTooLong'));
  return reply.code(400).send(failure(request, 'badUrl'));
}

export interface BodyDeadlines {
  /** JSON bodies, milliseconds. */
  bodyMs: number;
  /** Multipart uploads, milliseconds. */
  uploadMs: number;
}

/**
 * A body must arrive within its deadline, so a client that trickles bytes cannot hold a connection and its
 * handler open: past it the request is answered 408 and its connection closed.
 */
export function installBodyDeadlines(app: FastifyInstance, deadlines: BodyDeadlines): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    const headers = request.headers;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
      return done(null, payload);
    }
    // By the header: the form parser, which marks a request as multipart, has not run yet.
    const upload = String(headers['content-type'] ?? '').startsWith('multipart/');
    const ms = upload ? deadlines.uploadMs : deadlines.bodyMs;
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      reply.hijack();
      const body = JSON.stringify(failure(request, 'requestTimeout'));
      reply.raw.writeHead(408, {
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      reply.raw.end(body, () => request.raw.destroy());
    }, ms);
    const clear = () => clearTimeout(timer);
    request.raw.once('end', clear);
    request.raw.once('close', clear);
    reply.raw.once('finish', clear);
    done(null, payload);
  });
}

/** The URL as it may appear in a log line: no query string (tokens), no file names (they work as keys). */
export function loggableUrl(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  const safe = path.startsWith('/files/') ? '/files/[name]' : path;
  return query === -1 ? safe : `${safe}?[query]`;
}
