/*
 * Pins which failures may speak for themselves: each row hands one thrown value to `failureText`
 * and names the text a user should see. Only the two ApiException rows keep their own message. The
 * plain object shows that having a `message` is not enough, because the choice rests on
 * `instanceof`.
 */
import { ApiException } from './api-exception';
import { failureText, UNEXPECTED_FAILURE_TEXT } from './failure-text';

describe('failureText', () => {
  test.each([
    [
      'the service refusing',
      new ApiException('The username has already been taken.', 422),
      'The username has already been taken.',
    ],
    [
      'the network failing',
      new ApiException('Internet connection is slow or unavailable.', 0, true),
      'Internet connection is slow or unavailable.',
    ],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), UNEXPECTED_FAILURE_TEXT],
    ['a runaway recursion', new RangeError('Maximum call stack size exceeded'), UNEXPECTED_FAILURE_TEXT],
    ['an Error without a message', new Error(), UNEXPECTED_FAILURE_TEXT],
    ['a thrown string', 'socket closed', UNEXPECTED_FAILURE_TEXT],
    ['a thrown object', { message: 'internal' }, UNEXPECTED_FAILURE_TEXT],
    ['nothing', undefined, UNEXPECTED_FAILURE_TEXT],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
