import { asList, asMap, asText, type JsonMap } from '@/utils/json-read';

// Strict field readers shared by the conversation record modules: numbers and lists of the wrong
// JSON type fail the read instead of reading as a default.

/**
 * A number field held some other JSON type. The whole read fails with it, so a poll or a load
 * counts one failure instead of acting on half a record.
 */
export class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';
  readonly key: string;

  constructor(key: string, value: unknown, expected: 'a number' | 'a list') {
    super(`"${key}" holds ${describeJson(value)} where ${expected} belongs`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.key = key;
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

export function mapOrEmpty(value: unknown): JsonMap {
  return asMap(value) ?? EMPTY;
}

export function copyOrNull(value: unknown): JsonMap | null {
  const map = asMap(value);
  return map ? { ...map } : null;
}

export function intOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // `|| 0` keeps -0.5 from reading as -0.
  if (typeof value === 'number') return Math.trunc(value) || 0;
  throw new MalformedRecordError(key, value, 'a number');
}

export function intField(map: JsonMap, key: string, fallback = 0): number {
  return intOrNull(map, key) ?? fallback;
}

export function realOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  throw new MalformedRecordError(key, value, 'a number');
}

export function textField(map: JsonMap, key: string, fallback = ''): string {
  return asText(map[key]) ?? fallback;
}

export function listField(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  const list = asList(value);
  if (list) return list;
  throw new MalformedRecordError(key, value, 'a list');
}

export function textListField(map: JsonMap, key: string): string[] {
  const out: string[] = [];
  for (const entry of listField(map, key)) {
    const text = asText(entry);
    if (text !== null) out.push(text);
  }
  return out;
}

export function copiedMaps(map: JsonMap, key: string): JsonMap[] {
  const out: JsonMap[] = [];
  for (const entry of listField(map, key)) {
    const record = asMap(entry);
    if (record) out.push({ ...record });
  }
  return out;
}
