import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The usual security headers on every reply. Built once: the Fastify wrapper of the same library builds its
 * middleware again for each request, which cost a sixth of the service's throughput on record creation.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  const apply = helmet({
    // Replies are data, never pages: nothing may run, load or frame them.
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    // The app shows uploaded images from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const failed = (error?: unknown) => {
    if (error) throw error;
  };
  // Callback form, as it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, failed);
    done();
  });
}
