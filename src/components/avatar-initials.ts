/** The first code point of a word, upper-cased: an emoji is taken whole, never half of it. */
export function firstCharSafe(word: string): string {
  const first = word.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/** "U" for no name, the first letter of a single word, else the first letters of the first and last words. */
export function avatarInitials(fullName: string | null | undefined): string {
  const parts = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return 'U';
  if (parts.length === 1) return firstCharSafe(parts[0]);
  return firstCharSafe(parts[0]) + firstCharSafe(parts[parts.length - 1]);
}
