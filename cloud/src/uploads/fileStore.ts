import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, type ReadStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { StoredFile } from '../db/index.ts';
import { SIGNATURE_LENGTH, detectType, type DetectedType, type FileKind } from './fileTypes.ts';

const NAME_BYTES = 16;
/** Only names this store made are ever turned into paths. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp|mp4|mov|avi|wmv|flv|mkv)$/;

export interface SavedUpload extends DetectedType {
  name: string;
  size: number;
}

/** Uploaded files on disk under generated names. */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    // Private to the service, which serves the files itself.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the stream to a temporary file, then keeps it only when its first bytes match an accepted type. */
  async save(stream: Readable, kind: FileKind): Promise<SavedUpload | null> {
    const temp = join(this.dir, `.incoming-${randomBytes(NAME_BYTES).toString('hex')}`);
    let head = Buffer.alloc(0);
    let size = 0;
    const inspect = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (head.length < SIGNATURE_LENGTH) head = Buffer.concat([head, chunk]).subarray(0, SIGNATURE_LENGTH);
        size += chunk.length;
        callback(null, chunk);
      },
    });
    const out = createWriteStream(temp, { mode: 0o600 });
    try {
      await pipeline(stream, inspect, out);
      const type = detectType(kind, head);
      if (!type || size === 0) {
        await rm(temp, { force: true });
        return null;
      }
      const name = `${randomBytes(NAME_BYTES).toString('hex')}.${type.ext}`;
      await rename(temp, join(this.dir, name));
      return { ...type, name, size };
    } catch (error) {
      // A stream cut off early may still be opening its file: removing it before that would leave it behind.
      if (!out.closed) await new Promise<void>((resolveClosed) => out.once('close', () => resolveClosed()));
      await rm(temp, { force: true });
      throw error;
    }
  }

  open(name: string): ReadStream | null {
    return STORED_NAME.test(name) ? createReadStream(join(this.dir, name)) : null;
  }

  async discard(name: string): Promise<void> {
    if (STORED_NAME.test(name)) await rm(join(this.dir, name), { force: true });
  }

  async removeAll(files: StoredFile[]): Promise<void> {
    await Promise.all(
      files.filter((file) => STORED_NAME.test(file.name)).map((file) => rm(join(this.dir, file.name), { force: true })),
    );
  }
}
