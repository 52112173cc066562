import { ApiException } from './api-exception';

/** A failure that is not the service's is a fault of ours: its own text means nothing to a student. */
export const UNEXPECTED_FAILURE_TEXT = 'Something went wrong.';

/** The text a failure shows to users: an ApiException's message is already a sentence for them. */
export function failureText(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : UNEXPECTED_FAILURE_TEXT;
}
