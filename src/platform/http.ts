import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  HttpRequestError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http.types';

// Browsers refuse to let scripts set these; sending them would only add console noise.
const FORBIDDEN_HEADERS = new Set(['connection', 'keep-alive', 'content-length', 'host']);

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

/** `fetch` with time-outs that also cover reading the body, and failures sorted into our two kinds. */
export class FetchHttpClient implements HttpClient {
  private readonly _pending = new Set<AbortController>();
  private _closed = false;

  constructor(
    private readonly _fetch: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly _isBrowser: boolean = typeof document !== 'undefined',
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpRequestError('Client is already closed.');
    const controller = new AbortController();
    this._pending.add(controller);
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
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
      if (error instanceof HttpBodyTooLargeError) throw error;
      if (timedOut) throw new HttpTimeoutError(`Request timed out after ${request.timeoutMs} ms.`);
      const text = error instanceof Error ? error.message : String(error);
      throw new HttpRequestError(
        this._closed ? 'Connection closed before the reply.' : text || 'Request failed.',
      );
    } finally {
      clearTimeout(timer);
      this._pending.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of this._pending) controller.abort();
    this._pending.clear();
  }
}

/** Reads the body while it stays within `max` bytes; a longer one is cut off at once. */
async function readCapped(response: Response, max: number, controller: AbortController): Promise<Uint8Array> {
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
