import {
  HttpBodyTooLargeError,
  HttpRequestError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http.types';

export type ScriptedReply =
  | { status: number; json?: unknown; text?: string; bytes?: Uint8Array; headers?: Record<string, string> }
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
    return {
      send: async (request) => {
        if (state.closed) throw new HttpRequestError('Client is already closed.');
        const index = this.requests.push(request) - 1;
        state.inFlight += 1;
        try {
          const next = this._queue.shift() ?? (await this._replyFor?.(request, index));
          if (!next) throw new Error(`No scripted reply for ${request.method} ${request.url}`);
          return toResponse(next, request);
        } finally {
          state.inFlight -= 1;
        }
      },
      close: () => {
        state.closed = true;
      },
    };
  }
}

function toResponse(reply: ScriptedReply, request: HttpRequest): HttpResponse {
  if ('fail' in reply) {
    if (reply.fail === 'timeout') throw new HttpTimeoutError('Request timed out.');
    if (reply.fail === 'network') throw new HttpRequestError('Failed host lookup: example');
    throw reply.fail;
  }
  const body =
    reply.bytes ??
    new TextEncoder().encode(reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
  if (request.maxBodyBytes !== undefined && body.length > request.maxBodyBytes)
    throw new HttpBodyTooLargeError(`Reply body is larger than ${request.maxBodyBytes} bytes.`);
  return { status: reply.status, headers: reply.headers ?? { 'content-type': 'application/json' }, body };
}
