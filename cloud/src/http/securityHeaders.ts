import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The usual security headers on every reply. They depend on nothing in the request, so the library works them out
 * once at start and each reply only gets the finished list (its middleware chain, run per request, cost several
 * per cent of record creation; its Fastify wrapper, which rebuilds the chain per request, a sixth).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  // Callback form, as it runs on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}

/** The headers the library sets on a reply, read from one run of its middleware on a stand-in reply. */
export function securityHeaders(): [string, string][] {
  const apply = helmet({
    // Replies are data, never pages: nothing may run, load or frame them.
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    // The app shows uploaded images from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const set = new Map<string, string>();
  const reply = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.set(name, String(value)),
    removeHeader: (name: string) => set.delete(name),
  };
  let failure: unknown = null;
  apply({} as IncomingMessage, reply as unknown as ServerResponse, (error?: unknown) => {
    if (error) failure = error;
  });
  if (failure) throw failure;
  return [...set];
}
