/*
 * Checks the avatar picker with an in-memory file store and stubbed pickers: a good pick leaves
 * exactly one JPEG file, and a cancelled or failed pick leaves none. Failures must surface as the
 * matching user-facing message.
 */
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { NotAPictureError } from '@/platform/picture-picker.types';

import {
  avatarPicker,
  NOT_A_PICTURE,
  PICKED_MAX_BYTES,
  PICKED_TOO_LARGE,
  UNREADABLE_PICK,
} from './avatar-picker';

const picker = (pick: () => Promise<Uint8Array | null>) => ({ pickJpeg: pick });

test('a picked picture becomes one JPEG file; an earlier pick is removed', async () => {
  const files = new MemoryFileStore();
  // A counting clock gives each pick its own predictable file name, 1.jpg and then 2.jpg.
  let now = 1;
  const pick = avatarPicker(
    picker(async () => new Uint8Array([0xff, 0xd8, 0xff, 1])),
    files,
    () => now++,
  );
  const first = await pick();
  const second = await pick();
  expect([first?.path, second?.path]).toEqual(['temp/zt_avatar_pick/1.jpg', 'temp/zt_avatar_pick/2.jpg']);
  // The second pick clears the folder before writing, so the first path no longer exists.
  expect(await files.exists(first!.path)).toBe(false);
  expect(await files.readBytes(second!.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
});

test.each([
  ['a cancelled choice', async () => null, null],
  ['a file that is no picture', async () => Promise.reject(new NotAPictureError()), NOT_A_PICTURE],
  ['an empty result', async () => new Uint8Array(), NOT_A_PICTURE],
  ['a result over the limit', async () => new Uint8Array(PICKED_MAX_BYTES + 1), PICKED_TOO_LARGE],
  ['any other failure', async () => Promise.reject(new Error('decoder crashed')), UNREADABLE_PICK],
])('%s', async (_name, pickJpeg, message) => {
  const files = new MemoryFileStore();
  const pick = avatarPicker(picker(pickJpeg as () => Promise<Uint8Array | null>), files);
  // Cancelling is not an error: it resolves to null, while the other rows reject.
  if (message === null) await expect(pick()).resolves.toBeNull();
  else await expect(pick()).rejects.toThrow(message);
  expect(await files.list('temp/zt_avatar_pick')).toEqual([]);
});
