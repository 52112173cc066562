/*
 * Checks, with the browser's URL functions mocked, that repeated requests for one array share an
 * address.
 */
import { imageBytes } from './image-bytes.web';

test('one address per byte array until released; released bytes get a new one', () => {
  let made = 0;
  const create = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:avatar-${made++}`);
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const bytes = new Uint8Array([1, 2, 3]);

  expect([imageBytes.uriFor(bytes), imageBytes.uriFor(bytes)]).toEqual(['blob:avatar-0', 'blob:avatar-0']);
  imageBytes.release(bytes);
  // The second release finds no stored address, so nothing is revoked twice.
  imageBytes.release(bytes);
  expect(revoke.mock.calls).toEqual([['blob:avatar-0']]);
  expect(imageBytes.uriFor(bytes)).toBe('blob:avatar-1');
  expect(create).toHaveBeenCalledTimes(2);
});
