// Profile pictures sent by students: one kept per student, served under a name that changes with
// each new picture, so no cache shows the old one under the new address.
import type { SeedData, Store } from '../store.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

interface Avatar {
  name: string;
  mimeType: PictureType;
  bytes: Buffer;
}

const states = new WeakMap<SeedData, { byUser: Map<number, Avatar>; serial: number }>();

function stateOf(store: Store) {
  let state = states.get(store.data);
  if (!state) {
    state = { byUser: new Map(), serial: 0 };
    states.set(store.data, state);
  }
  return state;
}

/** The picture's type by its first bytes, when the declared type agrees; null otherwise. */
export function isPicture(declared: string, bytes: Buffer): PictureType | null {
  const type = declared.split(';')[0].trim().toLowerCase();
  const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png =
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const webp =
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP';
  if (type === 'image/jpeg' && jpeg) return type;
  if (type === 'image/png' && png) return type;
  if (type === 'image/webp' && webp) return type;
  return null;
}

/** Keeps the picture as the student's one avatar; answers its address. */
export function saveAvatar(store: Store, userId: number, mimeType: PictureType, bytes: Buffer): string {
  const state = stateOf(store);
  state.serial += 1;
  const name = `${userId}-${state.serial}`;
  state.byUser.set(userId, { name, mimeType, bytes });
  return `/api/avatars/${name}`;
}

export function avatarFile(store: Store, name: string): Avatar | null {
  for (const avatar of stateOf(store).byUser.values()) if (avatar.name === name) return avatar;
  return null;
}
