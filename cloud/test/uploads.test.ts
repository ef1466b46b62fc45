import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG_BYTES, MP4_BYTES, PNG_BYTES, multipart, startServer, type FilePart, type TestServer } from './helpers.ts';

const MB = 1024 * 1024;
const image = (content: Buffer, filename = 'photo.png', contentType = 'image/png'): FilePart => ({
  field: 'file',
  filename,
  contentType,
  content,
});
const video = (content: Buffer, filename = 'swing.mp4'): FilePart => ({
  field: 'file',
  filename,
  contentType: 'video/mp4',
  content,
});

describe('uploads', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startServer({ publicUrl: 'http://cloud.test' });
    token = (await server.user()).access;
  });
  afterEach(async () => server.close());

  const post = (url: string, fields: Record<string, string>, file?: FilePart, as = token) =>
    server.call({ method: 'POST', url, token: as, ...multipart(fields, file) });
  const stored = () => readdirSync(join(server.dataDir, 'uploads'));

  it.each([
    ['PNG', PNG_BYTES, 'image/png', 'png'],
    ['JPEG named .png', JPEG_BYTES, 'image/jpeg', 'jpg'],
  ])('stores a %s image under a generated name and serves it back read-only', async (_case, bytes, mime, ext) => {
    const reply = await post('/api/Upload/postImage', {}, image(bytes, '../../etc/passwd.png'));
    expect(reply.statusCode).toBe(200);
    const url = reply.json().data as string;
    expect(url).toMatch(new RegExp(`^http://cloud\\.test/files/[0-9a-f]{32}\\.${ext}$`));
    expect(stored()).toEqual([url.split('/').pop()]);

    const served = await server.call({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      expect((await server.call({ method, url: new URL(url).pathname })).statusCode).toBe(404);
    }
  });

  it.each([
    ['a forged Host header', { host: 'evil.test' }, false],
    [
      'forwarded headers through a trusted proxy',
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.test' },
      true,
    ],
  ])('writes the configured address into file URLs, whatever %s says', async (_case, headers, trustProxy) => {
    for (const [publicUrl, expected] of [
      ['http://cloud.test', /^http:\/\/cloud\.test\/files\//],
      ['', /^http:\/\/127\.0\.0\.1\/files\//],
    ] as const) {
      const other = await startServer({ publicUrl, trustProxy });
      try {
        const access = (await other.user()).access;
        const form = multipart({}, image(PNG_BYTES));
        const reply = await other.call({
          method: 'POST',
          url: '/api/Upload/postImage',
          token: access,
          payload: form.payload,
          headers: { ...form.headers, ...headers },
        });
        expect(reply.json().data).toMatch(expected);
      } finally {
        await other.close();
      }
    }
  });

  it.each([
    [
      'text named like an image',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      415,
      'Unsupported image type',
    ],
    ['a video sent as an image', MP4_BYTES, 415, 'Unsupported image type'],
    ['an empty file', Buffer.alloc(0), 415, 'Unsupported image type'],
    [
      'an image over 5 MB',
      Buffer.concat([PNG_BYTES, Buffer.alloc(5 * MB)]),
      413,
      'The request is too large (limit 5 MB)',
    ],
  ])('refuses %s and keeps nothing', async (_case, bytes, status, text) => {
    const reply = await post('/api/Upload/postImage', {}, image(bytes));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: 0, msg: expect.stringContaining(text), data: null });
    expect(stored()).toEqual([]);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    ],
  ])('answers a form %s as a bad request and keeps nothing', async (_case, contentType, payload) => {
    const reply = await server.call({
      method: 'POST',
      url: '/api/Upload/postImage',
      token,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 0, msg: 'The form data is malformed', data: null });
    expect(stored()).toEqual([]);
  });

  it('leaves no file behind when the account is deleted while its upload arrives', async () => {
    const form = multipart({}, image(PNG_BYTES));
    const upload = server.call({
      method: 'POST',
      url: '/api/Upload/postImage',
      token,
      payload: form.payload,
      headers: form.headers,
    });
    const deletion = server.call({ method: 'POST', url: '/api/user/log_off', token });
    const [uploaded, deleted] = await Promise.all([upload, deletion]);
    expect(deleted.statusCode).toBe(200);
    // Which one wins the race depends on the database; either way the reply is clean and no file outlives it.
    expect([200, 401]).toContain(uploaded.statusCode);
    expect(uploaded.json().code).toBe(uploaded.statusCode === 200 ? 1 : 0);
    expect(uploaded.json().code).toBe(uploaded.statusCode === 200 ? 1 : 0);
    expect(stored()).toEqual([]);
  });

  it('refuses a form with two files', async () => {
    const first = multipart({}, image(PNG_BYTES));
    const second = multipart({}, image(JPEG_BYTES));
    const boundary = first.headers['content-type'].split('boundary=')[1];
    const secondBoundary = second.headers['content-type'].split('boundary=')[1];
    const body = Buffer.concat([
      first.payload.subarray(0, first.payload.length - `--${boundary}--\r\n`.length),
      Buffer.from(second.payload.toString('latin1').replaceAll(secondBoundary, boundary), 'latin1'),
    ]);
    const reply = await server.call({
      method: 'POST',
      url: '/api/Upload/postImage',
      token,
      payload: body,
      headers: first.headers,
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().msg).toBe('Invalid request: the form has too many parts');
    expect(stored()).toEqual([]);
  });

  it('refuses a form without the file field', async () => {
    const reply = await post('/api/Upload/postImage', { note: 'x' }, { ...image(PNG_BYTES), field: 'picture' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toBe('No file in the request (form field "file")');
  });

  it('refuses a JSON body on an upload path', async () => {
    const reply = await server.call({ method: 'POST', url: '/api/Upload/postImage', token, payload: { file: 'x' } });
    expect(reply.statusCode).toBe(415);
    expect(reply.json().code).toBe(0);
  });

  it('refuses a stroke video it cannot analyse with code 0 and keeps none of it', async () => {
    const reply = await post('/api/ai/upload', { action: '3' }, video(Buffer.concat([MP4_BYTES, Buffer.alloc(MB)])));
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      code: 0,
      msg: 'Stroke analysis is not available on this server; the video was not kept',
      data: null,
    });
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a missing action', {}, video(MP4_BYTES), 400, 'The stroke type (action) must be 1–4'],
    ['action 5', { action: '5' }, video(MP4_BYTES), 400, 'The stroke type (action) must be 1–4'],
    ['an image as the video', { action: '1' }, video(PNG_BYTES, 'swing.mov'), 415, 'Unsupported video type'],
    [
      'a video over 50 MB',
      { action: '1' },
      video(Buffer.concat([MP4_BYTES, Buffer.alloc(50 * MB)])),
      413,
      'limit 50 MB',
    ],
  ])('refuses a stroke video with %s and keeps nothing', async (_case, fields, file, status, text) => {
    const reply = await post('/api/ai/upload', fields, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toContain(text);
    expect(stored()).toEqual([]);
  });

  it.each([
    '/files/..%2F..%2Frallimo.sqlite',
    '/files/%2e%2e',
    '/files/0123456789abcdef0123456789abcdef.png',
    '/files/',
  ])('serves nothing for %s', async (url) => {
    const reply = await server.call({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().code).toBe(0);
  });

  it.each(['/api/Upload/postImage', '/api/ai/upload'])('%s needs a login', async (url) => {
    const reply = await server.call({ method: 'POST', url, ...multipart({ action: '1' }, image(PNG_BYTES)) });
    expect(reply.statusCode).toBe(401);
    expect(stored()).toEqual([]);
  });
});
