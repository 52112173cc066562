/*
 * Answers HTTP requests from scripted replies instead of a network. A request is recorded, takes
 * the oldest queued reply or else asks the handler, and the reply then becomes a response or a
 * thrown error. The recorded requests and the queue are shared by all clients of one transport,
 * while the closed flag and the in-flight count belong to one client. A reply must be queued, or a
 * handler set, before the request that needs it.
 */
import {
  HttpBodyTooLargeError,
  HttpRequestError,
  HttpTimeoutError,
  type HttpBodyReader,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http.types';

export type ScriptedReply =
  | {
      status: number;
      json?: unknown;
      text?: string;
      bytes?: Uint8Array;
      /** Replaces the default content type (JSON). */
      headers?: Record<string, string>;
      /** A body that arrives in pieces, for streamed requests; `send` collects it. */
      body?: () => HttpBodyReader;
    }
  | { fail: 'timeout' | 'network' | Error };

export type ReplyFor = (request: HttpRequest, index: number) => ScriptedReply | Promise<ScriptedReply>;

export function jsonReply(status: number, json: unknown): ScriptedReply {
  return { status, json };
}

/** A transport whose answers a test writes; it records every request and client. */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly clients: { closed: boolean; inFlight: number }[] = [];
  private readonly _queue: ScriptedReply[] = [];

  constructor(private _replyFor?: ReplyFor) {}

  /** Answers the next requests in order, before `replyFor` is asked. */
  enqueue(...replies: ScriptedReply[]): this {
    this._queue.push(...replies);
    return this;
  }
  setHandler(replyFor: ReplyFor) {
    this._replyFor = replyFor;
  }

  createClient(): HttpClient {
    const state = { closed: false, inFlight: 0 };
    this.clients.push(state);
    const next = async (request: HttpRequest): Promise<ScriptedReply> => {
      // Checked before the request is recorded, so a refused request leaves no trace in
      // `requests`. Closing stops new requests only; one already waiting still gets its reply.
      if (state.closed) throw new HttpRequestError('Client is already closed.');
      // `push` returns the new length, so the first request has index 0. The index runs across all
      // clients and also counts requests answered from the queue.
      const index = this.requests.push(request) - 1;
      state.inFlight += 1;
      try {
        const reply = this._queue.shift() ?? (await this._replyFor?.(request, index));
        if (!reply) throw new Error(`No scripted reply for ${request.method} ${request.url}`);
        return reply;
      } finally {
        // Runs on failure too. The count covers the wait for the reply, not the reading of its
        // body.
        state.inFlight -= 1;
      }
    };
    return {
      send: async (request) => {
        const reply = await next(request);
        if ('body' in reply && reply.body) {
          const response = toResponse({ ...reply, body: undefined }, request);
          return { ...response, body: await readAll(reply.body()) };
        }
        return toResponse(reply, request);
      },
      stream: async (request) => {
        const reply = await next(request);
        // A `fail` reply throws here, before any reader is made.
        const response = toResponse({ ...reply, body: undefined } as ScriptedReply);
        if ('body' in reply && reply.body) return { ...response, body: reply.body() };
        return { ...response, body: readerOf([response.body]) };
      },
      close: () => {
        state.closed = true;
      },
    };
  }
}

function toResponse(reply: ScriptedReply, request?: HttpRequest): HttpResponse {
  if ('fail' in reply) {
    if (reply.fail === 'timeout') throw new HttpTimeoutError('Request timed out.');
    if (reply.fail === 'network') throw new HttpRequestError('Failed host lookup: example');
    throw reply.fail;
  }
  // `bytes` wins over `text`, and `text` over `json`. With none of them the body is empty, while
  // `json: null` is sent as the four bytes of "null".
  const body =
    reply.bytes ??
    new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
  // The limit is inclusive and counts encoded bytes, not characters: with a limit of 10, a body of
  // 10 bytes passes and one of 11 throws.
  if (request?.maxBodyBytes !== undefined && body.length > request.maxBodyBytes)
    throw new HttpBodyTooLargeError(`Reply body is larger than ${request.maxBodyBytes} bytes.`);
  return { status: reply.status, headers: reply.headers ?? { 'content-type': 'application/json' }, body };
}

/** A reader over pieces that are all there already; `cancel` ends it. */
export function readerOf(pieces: Uint8Array[]): HttpBodyReader & { cancelled: boolean } {
  // `filter` makes a new array, so the `shift` in `read` does not use up the caller's pieces.
  const rest = pieces.filter((piece) => piece.length > 0);
  const reader = {
    cancelled: false,
    read: async () => (reader.cancelled ? null : (rest.shift() ?? null)),
    cancel: () => {
      reader.cancelled = true;
    },
  };
  return reader;
}

async function readAll(reader: HttpBodyReader): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for (let piece = await reader.read(); piece; piece = await reader.read()) pieces.push(piece);
  // Pieces of 3 and 2 bytes give an array of 5, written at offsets 0 and 3.
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}
