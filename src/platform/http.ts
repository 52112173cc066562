/*
 * Sends HTTP requests through `fetch`, either collecting the whole reply (`send`) or handing the
 * body over in pieces (`stream`). Each request has its own AbortController, aborted by its timer
 * or by `close`, which finds it in a shared set. Failures leave as a time-out, a too-large body or
 * a general request error. Closing is final: later calls are refused before anything is sent.
 */
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpRequestError,
  type HttpBodyReader,
  type HttpClient,
  type HttpStreamResponse,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http.types';

// Browsers refuse to let scripts set these; sending them would only add console noise.
const FORBIDDEN_HEADERS = new Set(['connection', 'keep-alive', 'content-length', 'host']);

/**
 * The multipart content type is not set here, because `fetch` derives it, boundary included, from
 * the FormData; a caller's own header would lack that boundary.
 */
function buildBody(request: HttpRequest): BodyInit | undefined {
  const body = request.body;
  if (!body) return undefined;
  if (body.kind === 'text') return body.text;
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  for (const file of body.files) {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
    form.append(file.field, blob, file.fileName);
  }
  return form;
}

function headersFor(request: HttpRequest, isBrowser: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (isBrowser && FORBIDDEN_HEADERS.has(name.toLowerCase())) continue;
    out[name] = value;
  }
  return out;
}

const STREAM_BUFFER_BYTES = 256 * 1024;

/**
 * Reads a body into one buffer used over and over where the stream allows it (a "byob" reader),
 * so a long download leaves no trail of spent chunks for the garbage collector to catch up with.
 */
function bodyReader(stream: ReadableStream<Uint8Array> | null) {
  if (!stream) return null;
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    // Throws when the stream is not a byte stream; the plain reader below then takes over.
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer: ArrayBuffer = new ArrayBuffer(STREAM_BUFFER_BYTES);
    return {
      next: async (): Promise<Uint8Array | null> => {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) return null;
        // A BYOB read detaches the buffer it is given and returns the same memory in `value`, so
        // it must be taken back for the next read. That read overwrites the piece just returned,
        // so a caller has to use or copy it first.
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = stream.getReader();
  return {
    next: async (): Promise<Uint8Array | null> => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

/** `fetch` with time-outs that also cover reading the body, and failures sorted into our two kinds. */
export class FetchHttpClient implements HttpClient {
  /**
   * Controllers of requests that `close` must still be able to abort.
   */
  private readonly _pending = new Set<AbortController>();
  private _closed = false;

  constructor(
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly _isBrowser: boolean = typeof document !== 'undefined',
    /** A fetch whose response bodies can be read as streams (React Native's own cannot). */
    private readonly _streamingFetch: typeof fetch = _fetch,
  ) {}

  /**
   * The timer runs only until the headers arrive; after that, a stalled body is the caller's to
   * notice and cancel. The controller outlives this call, so `close` can also end a body still
   * being read.
   */
  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    if (this._closed) throw new HttpRequestError('Client is already closed.');
    const controller = new AbortController();
    this._pending.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const done = () => this._pending.delete(controller);
    let response: Response;
    try {
      response = await this._streamingFetch(request.url, {
        method: request.method,
        headers: headersFor(request, this._isBrowser),
        body: buildBody(request),
        signal: controller.signal,
        redirect: request.redirect ?? 'follow',
      });
    } catch (error) {
      done();
      if (timedOut) throw new HttpTimeoutError(`Request timed out after ${request.timeoutMs} ms.`);
      throw this._requestError(error);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = bodyReader(response.body);
    const body: HttpBodyReader = {
      read: async () => {
        if (!reader) return null;
        try {
          const piece = await reader.next();
          // End of body: nothing is left for `close` to abort.
          if (piece === null) done();
          return piece;
        } catch (error) {
          done();
          throw this._requestError(error);
        }
      },
      cancel: () => {
        done();
        controller.abort();
        reader?.cancel();
      },
    };
    return { status: response.status, headers, body };
  }

  /**
   * An abort caused by `close` surfaces as an error from `fetch` or the body read, so the closed
   * flag decides the message.
   */
  private _requestError(error: unknown): HttpRequestError {
    const text = error instanceof Error ? error.message : String(error);
    return new HttpRequestError(
      this._closed ? 'Connection closed before the reply.' : text || 'Request failed.',
    );
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpRequestError('Client is already closed.');
    const controller = new AbortController();
    this._pending.add(controller);
    let timedOutAfter: number | null = null;
    // Records which limit fired, since the abort error itself does not tell; the catch block puts
    // that number in the message.
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOutAfter = ms;
        controller.abort();
      }, ms);
    let timer = arm(request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: headersFor(request, this._isBrowser),
        body: buildBody(request),
        signal: controller.signal,
        redirect: request.redirect ?? 'follow',
      });
      // From here the body has its own limit, counted from zero: with 40 and 30 ms, headers at 35
      // ms leave the body until 65 ms. Without it the first timer keeps running over the body.
      if (request.bodyTimeoutMs !== undefined) {
        clearTimeout(timer);
        timer = arm(request.bodyTimeoutMs);
      }
      const body =
        request.maxBodyBytes === undefined
          ? new Uint8Array(await response.arrayBuffer())
          : await readCapped(response, request.maxBodyBytes, controller);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      // Checked first, because cutting off an oversized body aborts the controller too, and that
      // must not be reported as a general failure.
      if (error instanceof HttpBodyTooLargeError) throw error;
      if (timedOutAfter !== null) throw new HttpTimeoutError(`Request timed out after ${timedOutAfter} ms.`);
      throw this._requestError(error);
    } finally {
      clearTimeout(timer);
      this._pending.delete(controller);
    }
  }

  /**
   * The flag is set before the aborts so that the failures they cause are reported as a closed
   * connection.
   */
  close(): void {
    this._closed = true;
    for (const controller of this._pending) controller.abort();
    this._pending.clear();
  }
}

/** Reads the body while it stays within `max` bytes; a longer one is cut off at once. */
async function readCapped(response: Response, max: number, controller: AbortController): Promise<Uint8Array> {
  // A missing header becomes 0 and passes, so the count below is what enforces the limit; a
  // declared length only allows refusing early.
  const declared = Number(response.headers.get('content-length') ?? '');
  const tooLarge = () => {
    controller.abort();
    return new HttpBodyTooLargeError(`Reply body is larger than ${max} bytes.`);
  };
  if (Number.isFinite(declared) && declared > max) throw tooLarge();
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > max) throw tooLarge();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 5 fail at 11 and the
    // second is not stored.
    if (total > max) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export const fetchTransport: HttpTransport = {
  createClient: () => new FetchHttpClient(),
};
