/** One part of a multipart form body. */
export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  | { kind: 'text'; text: string }
  | { kind: 'multipart'; fields: Record<string, string>; files: MultipartFile[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** Limit for the whole exchange, or only until the response begins when `bodyTimeoutMs` is set. */
  timeoutMs: number;
  /** Separate limit for reading the body once the response has begun. */
  bodyTimeoutMs?: number;
  /** 'manual' hands 3xx answers back instead of following them. */
  redirect?: 'follow' | 'manual';
  /** A longer body fails the request as it arrives, before it is ever held whole. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** A body read as it arrives. */
export interface HttpBodyReader {
  /** The next piece, or null at the end; a piece may be overwritten by the read after it. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer; a pending read ends with a failure or null. */
  cancel(): void;
}

export interface HttpStreamResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: HttpBodyReader;
}

/** A keep-alive connection pool; closing it ends the requests still using it. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Like `send`, but hands the body over piece by piece; `timeoutMs` covers the wait for the
   * response to begin, and timing the pieces is the reader's business.
   */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
  close(): void;
}

export interface HttpTransport {
  createClient(): HttpClient;
}

/** The request did not finish within its time-out. */
export class HttpTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** The connection failed or was refused (lookup, reset, closed client...). */
export class HttpRequestError extends Error {
  override name = 'ClientException';
}

/** The reply's body was longer than the request allowed. */
export class HttpBodyTooLargeError extends Error {
  override name = 'BodyTooLargeException';
}
