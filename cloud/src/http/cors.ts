import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_S = 600;
const ALLOWED_HEADERS = 'Content-Type, Authorization, lang';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/**
 * The app runs on another origin than the service. Tokens travel in the Authorization header, never in cookies,
 * so no credentials are allowed across origins.
 */
export function installCors(app: FastifyInstance, allowed: string): void {
  const origins = new Set(allowed.split(',').map((origin) => origin.trim()));
  // Callback form: it runs on every request, and an async hook costs a promise and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origins.has('*')) reply.header('Access-Control-Allow-Origin', '*');
    else if (origin && origins.has(origin))
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    // Answered here, so the request goes no further (no done()).
    reply
      .code(204)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S)
      .send();
  });
}
