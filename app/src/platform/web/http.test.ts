/*
 * Tests FetchHttp's upload against a stub of XMLHttpRequest, without a network. The upload runs
 * synchronously as far as send, so a test can take the stub from StubXhr.last right after the
 * call, play the browser's events on it and then await the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type UploadRequest } from '../http';
import { FetchHttp } from './http';

/** The browser's XMLHttpRequest, reduced to what the upload uses; the test plays the browser's events. */
class StubXhr {
  /**
   * Set by send and not on construction, so null proves that nothing was sent.
   */
  static last: StubXhr | null = null;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  sent: FormData | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(key: string, value: string): void {
    this.headers[key] = value;
  }
  getAllResponseHeaders(): string {
    return 'Content-Type: application/json\r\nX-Id: 7\r\n';
  }
  send(form: FormData): void {
    this.sent = form;
    StubXhr.last = this;
  }
  /**
   * Passing false for lengthComputable plays a report whose total is unknown.
   */
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
}

/**
 * Overrides replace whole fields: a given file drops the default one together with its blob.
 */
function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: 'http://127.0.0.1:1/api/ai/upload',
    file: { name: 'swing.mp4', size: 8, type: 'video/mp4', blob: new Blob(['12345678'], { type: 'video/mp4' }) },
    name: 'file',
    formData: { action: '2' },
    headers: { lang: 'en', Authorization: 'Bearer tok' },
    timeout: 30000,
    ...overrides,
  };
}

beforeEach(() => {
  StubXhr.last = null;
  // A class has typeof "function", so upload chooses the XMLHttpRequest path.
  vi.stubGlobal('XMLHttpRequest', StubXhr);
});
afterEach(() => vi.unstubAllGlobals());

describe('upload through XMLHttpRequest', () => {
  it('posts the form with the headers and forwards each computable progress report as a percentage', async () => {
    const progress: number[] = [];
    const reply = new FetchHttp().upload(request({ onProgress: (p) => progress.push(p.progress) }));
    const xhr = StubXhr.last!;
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:1/api/ai/upload']);
    expect(xhr.timeout).toBe(30000);
    expect(xhr.headers).toEqual({ lang: 'en', Authorization: 'Bearer tok' });
    expect(xhr.sent?.get('action')).toBe('2');
    expect((xhr.sent?.get('file') as Blob).size).toBe(8);
    xhr.progress(1, 3);
    // Not computable, so it must leave no entry: 1 of 3 gives 33, 3 of 3 gives 100, and no 67
    // comes between.
    xhr.progress(2, 3, false);
    xhr.progress(3, 3);
    xhr.status = 200;
    xhr.responseText = '{"code":0,"msg":"no engine"}';
    xhr.onload?.();
    // The body stays text although its type is JSON, and the header names come back in lower case.
    expect(await reply).toEqual({
      statusCode: 200,
      data: '{"code":0,"msg":"no engine"}',
      headers: { 'content-type': 'application/json', 'x-id': '7' },
    });
    expect(progress).toEqual([33, 100]);
  });

  it.each([
    ['a network error', 'onerror'],
    ['a time-out', 'ontimeout'],
    ['an abort', 'onabort'],
  ] as const)('%s is a failure without a response', async (_name, handler) => {
    const reply = new FetchHttp().upload(request());
    // The handlers are in place before send returns, so the event can be played at once.
    StubXhr.last![handler]?.();
    await expect(reply).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('a file without content is refused before anything is sent', async () => {
    // A path alone is not enough: the form needs a blob.
    const file = { name: 'a.png', size: 0, type: 'image/png', path: '/x/a.png' };
    await expect(new FetchHttp().upload(request({ file }))).rejects.toBeInstanceOf(HttpTransportError);
    expect(StubXhr.last).toBeNull();
  });
});
