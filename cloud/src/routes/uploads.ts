import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/guard.ts';
import { ApiError, envelopeSchema, failure, ok } from '../http/envelope.ts';
import { SIGNATURE_LENGTH, detectType, type DetectedType, type FileKind } from '../uploads/fileTypes.ts';
import type { FileStore, SavedUpload } from '../uploads/fileStore.ts';
import type { RouteContext } from './context.ts';

export const IMAGE_LIMIT_BYTES = 5 * 1024 * 1024;
export const VIDEO_LIMIT_BYTES = 50 * 1024 * 1024;
const FILE_FIELD = 'file';
const AI_ACTIONS = new Set(['1', '2', '3', '4']);

interface ReceivedUpload {
  saved: SavedUpload | null;
  fields: Record<string, string>;
}

const TYPE_REFUSAL = { image: 'imageType', video: 'videoType' } as const;

type Sink = (stream: Readable, kind: FileKind) => Promise<SavedUpload | null>;

/** Reads an upload through to its end for its type and size, and writes none of it anywhere. */
async function checkOnly(stream: Readable, kind: FileKind): Promise<SavedUpload | null> {
  let head = Buffer.alloc(0);
  let size = 0;
  await pipeline(
    stream,
    new Writable({
      write(chunk: Buffer, _encoding, callback) {
        if (head.length < SIGNATURE_LENGTH) head = Buffer.concat([head, chunk]).subarray(0, SIGNATURE_LENGTH);
        size += chunk.length;
        callback();
      },
    }),
  );
  const type: DetectedType | null = detectType(kind, head);
  return type && size > 0 ? { ...type, name: '', size } : null;
}

/**
 * A form the parser cannot read (no boundary, cut off, broken part headers): the client's fault, unlike a failing
 * disk, whose errors carry the system call that failed.
 */
function isMalformedForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof ApiError) return false;
  const { code, syscall, statusCode } = error as Error & { code?: string; syscall?: string; statusCode?: number };
  return syscall === undefined && statusCode === undefined && (code === undefined || !code.startsWith('FST_'));
}

/** The origin the service listens on; a wildcard address is reached through the loopback one. */
function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${address.family === 'IPv6' && host !== '127.0.0.1' ? `[${host}]` : host}:${address.port}`;
}

export async function uploadRoutes(app: FastifyInstance, ctx: RouteContext & { files: FileStore }): Promise<void> {
  const { repository, settings, files } = ctx;

  // Never from the request's Host header, which any client can set to an address of its choosing.
  function fileUrl(name: string): string {
    return `${settings.publicUrl || listenOrigin(app)}/files/${name}`;
  }

  /** Streams the one file of the form to disk; the text fields may come before or after it. */
  async function receive(
    request: FastifyRequest,
    kind: FileKind,
    limit: number,
    sink: Sink = (stream, as) => files.save(stream, as),
  ): Promise<ReceivedUpload> {
    const fields: Record<string, string> = {};
    let saved: SavedUpload | null = null;
    let sawFile = false;
    try {
      for await (const part of request.parts({ limits: { fileSize: limit } })) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value);
        else if (part.fieldname !== FILE_FIELD || sawFile) part.file.resume();
        else {
          sawFile = true;
          saved = await sink(part.file, kind);
          if (!saved) throw new ApiError(415, TYPE_REFUSAL[kind]);
        }
      }
    } catch (error) {
      if (saved?.name) await files.discard(saved.name);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new ApiError(413, 'bodyTooLarge', { limit: `${limit / 1024 / 1024} MB` });
      }
      if (isMalformedForm(error)) throw new ApiError(400, 'malformedForm');
      throw error;
    }
    if (!sawFile) throw new ApiError(400, 'fileMissing');
    return { saved, fields };
  }

  async function overQuota(request: FastifyRequest, extraBytes: number): Promise<boolean> {
    const usage = await repository.usage(authOf(request).userId);
    return (
      usage.files + (extraBytes > 0 ? 1 : 0) > settings.quotaFiles ||
      usage.fileBytes + extraBytes > settings.quotaFileBytes
    );
  }

  async function keep(request: FastifyRequest, kind: FileKind, saved: SavedUpload): Promise<string> {
    let kept: boolean;
    try {
      kept = await repository.addFile(
        { name: saved.name, userId: authOf(request).userId, kind, mime: saved.mime, size: saved.size },
        settings.now(),
        { files: settings.quotaFiles, fileBytes: settings.quotaFileBytes },
      );
    } catch (error) {
      // The account may have been deleted while the file arrived: nothing on disk may outlive its owner.
      await files.discard(saved.name);
      throw error;
    }
    if (!kept) {
      await files.discard(saved.name);
      throw new ApiError(413, 'quotaFiles');
    }
    return fileUrl(saved.name);
  }

  app.post(
    '/api/Upload/postImage',
    { preHandler: ctx.authenticate, schema: { response: { 200: envelopeSchema({ type: 'string' }) } } },
    async (request) => {
      // A full account is refused before a byte is written.
      if (await overQuota(request, 1)) throw new ApiError(413, 'quotaFiles');
      const { saved } = await receive(request, 'image', IMAGE_LIMIT_BYTES);
      return ok(request, await keep(request, 'image', saved as SavedUpload));
    },
  );

  // No analysis engine runs here, so the upload is checked and refused without a byte of the video kept.
  app.post('/api/ai/upload', { preHandler: ctx.authenticate }, async (request, reply) => {
    const { fields } = await receive(request, 'video', VIDEO_LIMIT_BYTES, checkOnly);
    if (!AI_ACTIONS.has(fields.action?.trim() ?? '')) throw new ApiError(400, 'actionInvalid');
    return reply.code(503).send(failure(request, 'aiUnavailable'));
  });
}
