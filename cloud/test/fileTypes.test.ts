import { describe, expect, it } from 'vitest';
import { detectType, type FileKind } from '../src/uploads/fileTypes.ts';

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const latin = (text: string) => Buffer.from(text, 'latin1');
const u32le = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
/** A file's first bytes padded as a real file would go on. */
const head = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.alloc(48, 0x11)]);
const isoFile = (brand: string) => head(hex('00000018'), latin(`ftyp${brand}`), hex('00000200'));
const riffFile = (form: string, chunk: string) => head(latin('RIFF'), u32le(1000), latin(form + chunk), u32le(10));
const bmp = (infoSize: number, reserved = 0) =>
  head(latin('BM'), u32le(70), u32le(reserved), u32le(54), u32le(infoSize));
const ebml = (docType: string) =>
  head(hex('1a45dfa3 9f 4286 81 01 42f7 81 01 42f2 81 04 42f3 81 08'), hex('4282 88'), latin(docType.padEnd(8, ' ')));

describe('upload type detection', () => {
  it.each<[string, FileKind, Buffer, string]>([
    ['JPEG', 'image', head(hex('ffd8ffe0 0010 4a464946')), 'jpg'],
    ['JPEG (EXIF, as phones take them)', 'image', head(hex('ffd8ffe1 1234 45786966')), 'jpg'],
    ['PNG', 'image', head(hex('89504e470d0a1a0a 0000000d 49484452')), 'png'],
    ['GIF 87a', 'image', head(latin('GIF87a')), 'gif'],
    ['GIF 89a', 'image', head(latin('GIF89a')), 'gif'],
    ['WebP, lossy', 'image', riffFile('WEBP', 'VP8 '), 'webp'],
    ['WebP, lossless', 'image', riffFile('WEBP', 'VP8L'), 'webp'],
    ['WebP, extended', 'image', riffFile('WEBP', 'VP8X'), 'webp'],
    ['BMP (Windows header)', 'image', bmp(40), 'bmp'],
    ['BMP (v5 header)', 'image', bmp(124), 'bmp'],
    ['MP4 (isom)', 'video', isoFile('isom'), 'mp4'],
    ['MP4 (mp42)', 'video', isoFile('mp42'), 'mp4'],
    ['3GP', 'video', isoFile('3gp5'), 'mp4'],
    ['MOV (ftyp qt)', 'video', isoFile('qt  '), 'mov'],
    ['MOV (starting with its movie atom)', 'video', head(hex('0000006c'), latin('moov')), 'mov'],
    ['AVI', 'video', riffFile('AVI ', 'LIST'), 'avi'],
    ['WMV', 'video', head(hex('3026b2758e66cf11a6d900aa0062ce6c')), 'wmv'],
    ['FLV', 'video', head(latin('FLV'), hex('01 05 00000009')), 'flv'],
    ['MKV', 'video', ebml('matroska'), 'mkv'],
  ])('accepts %s', (_case, kind, bytes, ext) => {
    expect(detectType(kind, bytes)?.ext).toBe(ext);
  });

  it.each<[string, FileKind, Buffer]>([
    ['a RIFF sound (WAVE) sent as an image', 'image', riffFile('WAVE', 'fmt ')],
    ['a RIFF file that says WEBP but has no WebP chunk', 'image', riffFile('WEBP', 'JUNK')],
    ['text that starts with "BM"', 'image', head(latin('BMW service booklet, page one'))],
    ['a BMP with an unknown header size', 'image', bmp(77)],
    ['a BMP whose reserved words are not zero', 'image', bmp(40, 0x1234)],
    ['an SVG', 'image', head(latin('<svg xmlns="http://www.w3.org/2000/svg">'))],
    ['a HEIC photo', 'image', isoFile('heic')],
    ['a GIF sent as a video', 'video', head(latin('GIF89a'))],
    ['a HEIC photo sent as a video', 'video', isoFile('heic')],
    ['an AVIF image sent as a video', 'video', isoFile('avif')],
    ['M4A audio', 'video', isoFile('M4A ')],
    ['a RIFF sound (WAVE) sent as a video', 'video', riffFile('WAVE', 'fmt ')],
    ['a RIFF file that says AVI but has no header list', 'video', riffFile('AVI ', 'JUNK')],
    ['WebM', 'video', ebml('webm')],
    ['text that starts with "FLV"', 'video', head(latin('FLV is a file format'))],
    ['a video sent as an image', 'image', isoFile('isom')],
    ['nothing', 'image', Buffer.alloc(0)],
  ])('refuses %s', (_case, kind, bytes) => {
    expect(detectType(kind, bytes)).toBeNull();
  });
});
