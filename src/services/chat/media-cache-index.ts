import { asMap, type JsonMap } from '@/utils/json-read';

/** What a cached medium was stored as; it picks the default file extension. */
export const InboxMediaKind = { image: 'image', video: 'video', voice: 'voice' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- value and type share the name, as an enum's do
export type InboxMediaKind = (typeof InboxMediaKind)[keyof typeof InboxMediaKind];

export const MEDIA_CACHE_FOLDER = 'zt_inbox_media_cache';
export const MEDIA_INDEX_FILE = '_index.json';
/** When each file no entry names was first seen, beside the index. */
export const MEDIA_STRAYS_FILE = '_strays.json';

export const MediaCacheLimits = {
  maxAgeMs: 259_200_000,
  pruneIntervalMs: 1_800_000,
  trimAboveBytes: 188_743_680,
  trimToBytes: 150_994_944,
  maxFileBytes: 62_914_560,
  maxRequests: 5,
  headersTimeoutMs: 60_000,
  bodyTimeoutMs: 45_000,
  maxPreloads: 4,
  strayPartAgeMs: 3_600_000,
  strayFileAgeMs: 259_200_000,
} as const;

/** One index entry: the file of a key, when it was stored and as what. */
export interface _CachedMediaEntry {
  file: string;
  cachedAtMs: number;
  kind: string;
}

const KEY_SECRET_PARAMS = ['api_token', 'mt', 'dl'];
const REQUEST_SECRET_PARAMS = new Set(['api_token', 'mt']);

interface UrlParts {
  base: string;
  query: string | null;
  fragment: string | null;
}

// Split by hand rather than through URL: the part before the query must come back exactly as
// written, so a URL with only tokens in its query keys like the same URL without one.
function splitUrl(text: string): UrlParts {
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const question = beforeHash.indexOf('?');
  return {
    base: question < 0 ? beforeHash : beforeHash.slice(0, question),
    query: question < 0 ? null : beforeHash.slice(question + 1),
    fragment: hash < 0 ? null : text.slice(hash + 1),
  };
}

function joinUrl({ base, query, fragment }: UrlParts): string {
  return base + (query ? `?${query}` : '') + (fragment === null ? '' : `#${fragment}`);
}

/** The cache key of a media URL: trimmed, without the per-session parameters `api_token`, `mt`, `dl`. */
export function normalizeKey(url: string): string {
  const text = url.trim();
  const parts = splitUrl(text);
  if (parts.query === null) return text;
  const params = new URLSearchParams(parts.query);
  for (const name of KEY_SECRET_PARAMS) params.delete(name);
  return joinUrl({ ...parts, query: params.toString() });
}

function decodeParamName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The request URL once the bearer header carries the credentials. Other parameters are kept
 * byte for byte so the server sees them as it wrote them.
 */
export function withoutTokenParams(url: string): string {
  const parts = splitUrl(url);
  if (parts.query === null) return url;
  const kept = parts.query
    .split('&')
    .filter((pair) => pair !== '' && !REQUEST_SECRET_PARAMS.has(decodeParamName(pair.split('=')[0])));
  return joinUrl({ ...parts, query: kept.join('&') });
}

/** "im_" + FNV-1a 32 + "_" + 31-multiplier hash + "_" + byte count: a key always maps to one name. */
export function buildFileName(key: string, extension: string): string {
  const bytes = new TextEncoder().encode(key);
  let hashA = 0x811c9dc5;
  let hashB = 16777619;
  for (const byte of bytes) {
    hashA = Math.imul(hashA ^ byte, 16777619) >>> 0;
    hashB = (Math.imul(hashB, 31) + byte) >>> 0;
  }
  return `im_${hashA.toString(16)}_${hashB.toString(16)}_${bytes.length}.${extension}`;
}

const KNOWN_EXTENSIONS = new Set([
  'jpg',
  'png',
  'webp',
  'gif',
  'mp4',
  'webm',
  'ogg',
  'mov',
  'm4a',
  'mp3',
  'wav',
]);
const EXTENSION_ALIASES: Record<string, string> = { jpeg: 'jpg', ogv: 'ogg' };
const EXTENSION_BY_TYPE: [string, string][] = [
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/jpeg', 'jpg'],
  ['image/jpg', 'jpg'],
  ['video/webm', 'webm'],
  ['video/quicktime', 'mov'],
  ['video/ogg', 'ogg'],
  ['application/ogg', 'ogg'],
  ['video/mp4', 'mp4'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/wav', 'wav'],
  ['audio/ogg', 'ogg'],
  ['audio/mp4', 'm4a'],
  ['audio/m4a', 'm4a'],
];
const DEFAULT_EXTENSION: Record<InboxMediaKind, string> = { image: 'jpg', video: 'mp4', voice: 'm4a' };

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The extension to store a medium under; only known media extensions can come out. */
export function resolveExtension(url: string, contentType: string, kind: InboxMediaKind): string {
  const parsed = parseUrl(url);
  const named = parsed?.searchParams.get('f')?.trim();
  const candidate = named ? named : parsed ? parsed.pathname : url;
  const dot = candidate.lastIndexOf('.');
  if (dot >= 0 && dot < candidate.length - 1) {
    const raw = candidate.slice(dot + 1).toLowerCase();
    const ext = EXTENSION_ALIASES[raw] ?? raw;
    if (KNOWN_EXTENSIONS.has(ext)) return ext;
  }
  const type = contentType.toLowerCase();
  for (const [needle, ext] of EXTENSION_BY_TYPE) if (type.includes(needle)) return ext;
  return DEFAULT_EXTENSION[kind] ?? 'jpg';
}

const FILE_NAME_PATTERN = /^im_[0-9a-f]{1,8}_[0-9a-f]{1,8}_\d{1,10}\.([a-z0-9]{3,4})$/;

// The index file is outside input: a name it holds is trusted only when it is the very name
// this key would get, so a tampered index cannot point a delete anywhere else.
function isOwnFileName(key: string, file: string): boolean {
  const ext = FILE_NAME_PATTERN.exec(file)?.[1];
  return ext !== undefined && KNOWN_EXTENSIONS.has(ext) && buildFileName(key, ext) === file;
}

/**
 * The entries of a decoded index, read as far as they read: maps without a file or a time are
 * skipped, and a time that is not a number ends the reading.
 */
export function readIndexEntries(decoded: unknown): Map<string, _CachedMediaEntry> {
  const entries = new Map<string, _CachedMediaEntry>();
  const index = asMap(decoded);
  if (!index) return entries;
  for (const [key, value] of Object.entries(index)) {
    const map = asMap(value);
    if (!map) continue;
    const file = typeof map.file === 'string' ? map.file.trim() : '';
    const cachedAt = map.cached_at_ms;
    if (cachedAt === undefined || cachedAt === null) continue;
    if (typeof cachedAt !== 'number' || !Number.isFinite(cachedAt)) break;
    if (file === '' || !isOwnFileName(key, file)) continue;
    const kind = typeof map.kind === 'string' ? map.kind : InboxMediaKind.image;
    entries.set(key, { file, cachedAtMs: Math.trunc(cachedAt), kind });
  }
  return entries;
}

export function encodeIndex(entries: Map<string, _CachedMediaEntry>): string {
  // fromEntries defines own properties, so even a key "__proto__" is written as data.
  const out: Record<string, JsonMap> = Object.fromEntries(
    [...entries].map(([key, entry]) => [
      key,
      { file: entry.file, cached_at_ms: entry.cachedAtMs, kind: entry.kind },
    ]),
  );
  return JSON.stringify(out);
}
