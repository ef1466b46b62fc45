export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body; absent for GET. */
  data?: unknown;
  timeout: number;
}

/** A request that got an HTTP response, whatever its status. `data` is parsed JSON when the body was JSON. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  headers: Record<string, string>;
}

/** A request that got no HTTP response at all (no network, time-out, refused). */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** A file picked on the phone: a Blob on the web, a path on native platforms. */
export interface PickedFile {
  name: string;
  size: number;
  type: string;
  blob?: Blob;
  path?: string;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** The multipart field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
}

export interface HttpPort {
  /** Resolves for any HTTP status; rejects with HttpTransportError when no response came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}
