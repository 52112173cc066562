import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

// Lenient field readers of the study records: a value of the wrong JSON type reads as the default,
// so one odd field from the service or an older stored shape never fails a whole screen.

const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

export function mapOrEmpty(value: unknown): JsonMap {
  return asMap(value) ?? EMPTY;
}

/** Integers arrive as integers or reals (truncated); anything else is the fallback. */
export function intOf(map: JsonMap, key: string, fallback = 0): number {
  return asInt(map[key], fallback);
}

export function intOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function realOf(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function textOf(map: JsonMap, key: string, fallback = ''): string {
  return asText(map[key]) ?? fallback;
}

/** Present and not blank, else null: the service sends "" for "none". */
export function nonBlankText(map: JsonMap, key: string): string | null {
  const text = asText(map[key]);
  return text !== null && text.trim() !== '' ? text : null;
}

/** Flags of attempts: the number 1 or JSON true. */
export function isOneOrTrue(value: unknown): boolean {
  return value === true || value === 1;
}

/** Of a list, only its objects, each copied; anything else (or no list) reads as empty. */
export function mapCopies(value: unknown): JsonMap[] {
  const list = asList(value) ?? [];
  const copies: JsonMap[] = [];
  for (const entry of list) {
    const map = asMap(entry);
    if (map) copies.push({ ...map });
  }
  return copies;
}

/** Of a list, only its objects, as they are (for readers that never edit them). */
export function mapsOf(value: unknown): JsonMap[] {
  return (asList(value) ?? []).flatMap((entry) => {
    const map = asMap(entry);
    return map ? [map] : [];
  });
}
