import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { HttpPort, HttpRequest, HttpResponse } from '../src/platform';
import { HttpTransportError } from '../src/platform';

const PUBLIC_DIR = resolve(import.meta.dirname, '../public');

/**
 * Answers GETs of the app's own public files from disk, the way the web server would, so screens
 * read the real shipped files. `offline` makes every request fail as without a network.
 */
export class PublicFilesHttp implements HttpPort {
  offline = false;
  readonly requested: string[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requested.push(req.url);
    if (this.offline) throw new HttpTransportError('network unreachable');
    const path = new URL(req.url, 'http://app.local').pathname;
    try {
      const text = readFileSync(resolve(PUBLIC_DIR, `.${path}`), 'utf8');
      return { statusCode: 200, data: path.endsWith('.json') ? JSON.parse(text) : text, headers: {} };
    } catch {
      return { statusCode: 404, data: 'not found', headers: {} };
    }
  }

  upload(): Promise<HttpResponse> {
    return Promise.reject(new HttpTransportError('no uploads to the app server'));
  }
}
