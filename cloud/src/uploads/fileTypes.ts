/** What a file is, read from its first bytes; the client's file name and declared type are never trusted. */
export interface DetectedType {
  mime: string;
  ext: string;
}

export type FileKind = 'image' | 'video';

/** Bytes needed to tell every accepted type apart (Matroska names its document type within them). */
export const SIGNATURE_LENGTH = 64;

interface Signature extends DetectedType {
  kind: FileKind;
  matches(head: Buffer): boolean;
}

const ASF_GUID = Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex');
const PNG_MAGIC = Buffer.from('89504e470d0a1a0a', 'hex');
const EBML_MAGIC = Buffer.from('1a45dfa3', 'hex');
/** EBML DocType element id, then a one-byte size of 8, then the document type. */
const MATROSKA_DOCTYPE = Buffer.from([0x42, 0x82, 0x88, ...Buffer.from('matroska')]);
/** Sizes of the BMP information headers in use (core, v1 to v5, OS/2 2). */
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
/** Only the first chunk of a WebP file tells it from any other RIFF file. */
const WEBP_CHUNKS = new Set(['VP8 ', 'VP8L', 'VP8X']);
/** Major brands of recorded video in an ISO media file; still images (HEIC, AVIF) and audio (M4A) share the box. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'mmp4',
  'dash',
  'MSNV',
  'XAVC',
  'f4v ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3gp7',
  '3ge6',
  '3gg6',
  '3g2a',
  '3g2b',
  '3g2c',
]);
const QUICKTIME_BRAND = 'qt  ';
/** Top-level atoms an older QuickTime file may start with instead of "ftyp". */
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}

function riff(head: Buffer, form: string): boolean {
  return ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === form;
}

function isoBrand(head: Buffer): string | null {
  return ascii(head, 4, 8) === 'ftyp' ? ascii(head, 8, 12) : null;
}

/** Every accepted kind of file, the first that matches wins. */
export const SIGNATURES: readonly Signature[] = [
  { kind: 'image', mime: 'image/jpeg', ext: 'jpg', matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { kind: 'image', mime: 'image/png', ext: 'png', matches: (h) => h.subarray(0, 8).equals(PNG_MAGIC) },
  {
    kind: 'image',
    mime: 'image/gif',
    ext: 'gif',
    matches: (h) => ascii(h, 0, 6) === 'GIF87a' || ascii(h, 0, 6) === 'GIF89a',
  },
  {
    kind: 'image',
    mime: 'image/webp',
    ext: 'webp',
    matches: (h) => riff(h, 'WEBP') && WEBP_CHUNKS.has(ascii(h, 12, 16)),
  },
  {
    kind: 'image',
    mime: 'image/bmp',
    ext: 'bmp',
    // "BM", the file size, two reserved words that are zero, the pixel offset, then a known header size.
    matches: (h) =>
      h.length >= 18 && ascii(h, 0, 2) === 'BM' && h.readUInt32LE(6) === 0 && BMP_INFO_SIZES.has(h.readUInt32LE(14)),
  },
  {
    kind: 'video',
    mime: 'video/quicktime',
    ext: 'mov',
    matches: (h) => isoBrand(h) === QUICKTIME_BRAND || QUICKTIME_ATOMS.has(ascii(h, 4, 8)),
  },
  { kind: 'video', mime: 'video/mp4', ext: 'mp4', matches: (h) => MP4_BRANDS.has(isoBrand(h) ?? '') },
  {
    kind: 'video',
    mime: 'video/x-msvideo',
    ext: 'avi',
    matches: (h) => riff(h, 'AVI ') && ascii(h, 12, 16) === 'LIST',
  },
  { kind: 'video', mime: 'video/x-ms-wmv', ext: 'wmv', matches: (h) => h.subarray(0, 16).equals(ASF_GUID) },
  { kind: 'video', mime: 'video/x-flv', ext: 'flv', matches: (h) => ascii(h, 0, 3) === 'FLV' && h[3] === 1 },
  {
    kind: 'video',
    mime: 'video/x-matroska',
    ext: 'mkv',
    matches: (h) => h.subarray(0, 4).equals(EBML_MAGIC) && h.includes(MATROSKA_DOCTYPE),
  },
];

export function detectType(kind: FileKind, head: Buffer): DetectedType | null {
  const found = SIGNATURES.find((signature) => signature.kind === kind && signature.matches(head));
  return found ? { mime: found.mime, ext: found.ext } : null;
}
