/**
 * The stem of every file saved from a note: letters, digits, ".", "_", "-" and single
 * underscores for spaces, no separators at either end, at most 64 characters.
 */
export function sanitizeNoteStem(title: string, noteId: number): string {
  const stem = title
    .replace(/[^A-Za-z0-9._\- ]/g, '_')
    .replace(/\s+/g, '_')
    .replace(/^[_.-]+/, '')
    .replace(/[_.-]+$/, '');
  if (stem === '') return `Zentiro_Note_${noteId}`;
  return stem.length > 64 ? stem.slice(0, 64) : stem;
}
