import { HttpRequestError, HttpTimeoutError } from '@/platform/http.types';

/**
 * The one failure that reaches users. `message` is a complete sentence to show as it is;
 * `statusCode` is the HTTP status, 0 when the network failed; `code` is the server's reason.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  override readonly message: string;
  readonly statusCode: number;
  readonly retryable: boolean;
  readonly code: string | null;

  constructor(message: string, statusCode: number, retryable = false, code: string | null = null) {
    super(message);
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.message = message;
    this.statusCode = statusCode;
    this.retryable = retryable;
    this.code = code;
  }

  /** Screens show the exception itself, so its text carries no "Error:" prefix. */
  override toString(): string {
    return this.message;
  }
}

const TRANSIENT_STATUSES = new Set([408, 500, 502, 503, 504]);
// Fallback for failures that do not come from our transport, judged by their text.
const TRANSIENT_TEXTS = [
  'socketexception',
  'clientexception',
  'connection closed',
  'full header',
  'failed host lookup',
  'timed out',
  'broken pipe',
  'connection abort',
  'connection reset',
  'network is unreachable',
];

/** True for failures worth another attempt: the network, a time-out, or a server having a bad moment. */
export function isTransientNetworkException(failure: unknown): boolean {
  if (failure instanceof ApiException) return failure.retryable || TRANSIENT_STATUSES.has(failure.statusCode);
  if (failure instanceof HttpTimeoutError || failure instanceof HttpRequestError) return true;
  const name = failure instanceof Error ? failure.name : '';
  if (name === 'TimeoutException' || name === 'ClientException') return true;
  let text: string;
  try {
    text = String(failure).toLowerCase();
  } catch {
    return false;
  }
  return TRANSIENT_TEXTS.some((part) => text.includes(part));
}

/** Whatever went wrong, as something a user can read. */
export function friendlyError(failure: unknown): ApiException {
  if (failure instanceof ApiException) return failure;
  if (isTransientNetworkException(failure)) {
    return new ApiException(
      'Internet connection is slow or unavailable. Please check your connection and try again.',
      0,
      true,
    );
  }
  return new ApiException('Unable to complete request right now. Please try again.', 0, true);
}
