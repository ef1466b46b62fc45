/** What a file is, read from its first bytes; the client's file name and declared type are never trusted. */
export interface DetectedType {
  mime: string;
  ext: string;
}

export type FileKind = 'image' | 'video';

/** Bytes needed to tell every accepted type apart. */
export const SIGNATURE_LENGTH = 16;

const ASF_GUID = Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex');
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}

function image(head: Buffer): DetectedType | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return { mime: 'image/png', ext: 'png' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return { mime: 'image/bmp', ext: 'bmp' };
  return null;
}

function video(head: Buffer): DetectedType | null {
  const box = ascii(head, 4, 8);
  if (box === 'ftyp') {
    return ascii(head, 8, 10) === 'qt' ? { mime: 'video/quicktime', ext: 'mov' } : { mime: 'video/mp4', ext: 'mp4' };
  }
  if (QUICKTIME_ATOMS.has(box)) return { mime: 'video/quicktime', ext: 'mov' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return { mime: 'video/x-msvideo', ext: 'avi' };
  if (head.subarray(0, 16).equals(ASF_GUID)) return { mime: 'video/x-ms-wmv', ext: 'wmv' };
  if (ascii(head, 0, 3) === 'FLV') return { mime: 'video/x-flv', ext: 'flv' };
  if (head.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex'))) return { mime: 'video/x-matroska', ext: 'mkv' };
  return null;
}

export function detectType(kind: FileKind, head: Buffer): DetectedType | null {
  return kind === 'image' ? image(head) : video(head);
}
