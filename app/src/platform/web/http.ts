/*
 * Carries the app's requests and file uploads over HTTP. A request goes through fetch with a
 * time-out and has its JSON reply parsed; an upload prefers XMLHttpRequest, which can report
 * progress, and falls back to fetch, leaving the reply as text either way. Any status the server
 * answers with resolves, 404 and 500 included, so callers must check statusCode. An exchange that
 * fails or times out rejects with HttpTransportError.
 */
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse, type UploadRequest } from '../http';

const PERCENT = 100;

/**
 * Headers yields its names in lower case, the same form parseXhrHeaders produces, so a lookup
 * works for either path.
 */
function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => (out[key] = value));
  return out;
}

/** JSON replies are parsed; anything else (or broken JSON) stays text. */
function parseBody(text: string, contentType: string | null): unknown {
  if (text === '') return '';
  // A partial match, so "application/json; charset=utf-8" counts too. A reply without a type stays
  // text.
  if (contentType?.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Cuts at the first colon, so a value may contain more of them: "X-Id: 7" becomes x-id with
    // "7". Lines without a name are skipped, and of a repeated name the last value stays.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

interface FetchedReply {
  response: Response;
  text: string;
}

/** The time-out covers the whole exchange, body included; no response in time is a transport failure. */
async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<FetchedReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Awaited inside the try, so the timer still runs while the body arrives.
    return { response, text: await response.text() };
  } catch (error) {
    // Only the timer aborts this controller, so the flag tells a time-out from other failures.
    const timedOut = controller.signal.aborted;
    throw new HttpTransportError(
      timedOut ? 'request timed out' : error instanceof Error ? error.message : String(error),
    );
  } finally {
    clearTimeout(timer);
  }
}

function formOf(req: UploadRequest): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
  // Uploads need the content in memory; a file known by its path alone is refused.
  if (!req.file.blob) throw new HttpTransportError('file has no content to upload');
  // Without the third argument a plain Blob would be sent under the name "blob".
  form.append(req.name, req.file.blob, req.file.name);
  return form;
}

function uploadWithXhr(req: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let form: FormData;
    try {
      // Built first, so a file without content rejects before a request is opened.
      form = formOf(req);
    } catch (error) {
      reject(error);
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout;
    // Allowed only after open. A Content-Type among these headers would replace the multipart one
    // that the browser sets with its boundary.
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value);
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no percentage to give.
      if (!req.onProgress || !event.lengthComputable) return;
      // The counts cover the whole form, so the total is somewhat above the file's size.
      req.onProgress({
        progress: Math.round((event.loaded / event.total) * PERCENT),
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      });
    };
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        data: xhr.responseText,
        headers: parseXhrHeaders(xhr.getAllResponseHeaders()),
      });
    xhr.onerror = () => reject(new HttpTransportError('upload failed'));
    xhr.ontimeout = () => reject(new HttpTransportError('upload timed out'));
    xhr.onabort = () => reject(new HttpTransportError('upload aborted'));
    xhr.send(form);
  });
}

/** Without XMLHttpRequest (Node) there are no progress events: report 100 % once the reply is in. */
async function uploadWithFetch(req: UploadRequest): Promise<HttpResponse> {
  const form = formOf(req);
  const { response, text } = await fetchWithTimeout(
    req.url,
    { method: 'POST', headers: req.headers, body: form },
    req.timeout,
  );
  // Comes after the reply has been read, so a failed upload reports no progress.
  req.onProgress?.({ progress: PERCENT, totalBytesSent: req.file.size, totalBytesExpectedToSend: req.file.size });
  return { statusCode: response.status, data: text, headers: headersOf(response.headers) };
}

export class FetchHttp implements HttpPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: req.method, headers: req.headers };
    // Only undefined means no body; null is sent as the text "null".
    if (req.data !== undefined) init.body = JSON.stringify(req.data);
    const { response, text } = await fetchWithTimeout(req.url, init, req.timeout);
    return {
      statusCode: response.status,
      data: parseBody(text, response.headers.get('content-type')),
      headers: headersOf(response.headers),
    };
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    // Looked up on each call, so a global replaced after loading takes effect.
    return typeof XMLHttpRequest === 'function' ? uploadWithXhr(req) : uploadWithFetch(req);
  }
}
