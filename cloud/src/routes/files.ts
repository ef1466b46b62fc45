import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope.ts';
import type { FileStore } from '../uploads/fileStore.ts';
import type { RouteContext } from './context.ts';

const CACHE_FOR_S = 24 * 60 * 60;

/**
 * Uploaded files, read-only. Images are shown by plain <img> tags, which send no token, so they are reached by
 * their unguessable generated name; videos only by their owner.
 */
export async function fileRoutes(app: FastifyInstance, ctx: RouteContext & { files: FileStore }): Promise<void> {
  app.get<{ Params: { name: string } }>(
    '/files/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const file = await ctx.repository.findFile(request.params.name);
      if (!file) throw new ApiError(404, 'notFound');
      if (file.kind === 'video') {
        await ctx.authenticate(request);
        if (request.auth?.userId !== file.userId) throw new ApiError(404, 'notFound');
      }
      const stream = ctx.files.open(file.name);
      if (!stream) throw new ApiError(404, 'notFound');
      return reply
        .type(file.mime)
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header(
          'Cache-Control',
          file.kind === 'video' ? 'private, no-store' : `public, max-age=${CACHE_FOR_S}, immutable`,
        )
        .send(stream);
    },
  );
}
