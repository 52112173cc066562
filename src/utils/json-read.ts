/** A decoded JSON object as the server sends it: snake_case keys, values unchecked. */
export type JsonMap = Record<string, unknown>;

/** Counts and ids arrive as integers or reals; anything else (text, missing) reads as the fallback. */
export function asInt(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Scalars as text; objects and lists have no text a user could read, so they count as missing. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Flags count only when they are a JSON true. */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

export function asMap(value: unknown): JsonMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as JsonMap) : null;
}

export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}
