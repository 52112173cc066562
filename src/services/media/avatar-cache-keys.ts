import { dropSecretParams, hasSecretParams } from '@/services/api/media-urls';

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function withoutSecrets(uri: URL): string {
  const copy = new URL(uri.href);
  dropSecretParams(copy);
  return copy.href;
}

/** The cache key of an avatar URL: trimmed, and without the session's credentials in its query. */
export function avatarCacheKey(url: string): string {
  const text = url.trim();
  const uri = parse(text);
  if (!uri || uri.search === '') return text;
  return withoutSecrets(uri);
}

/** The URL once the bearer header carries the credentials; one without them stays as it is. */
export function stripAuthQuery(uri: URL): URL {
  if (!hasSecretParams(uri)) return uri;
  return new URL(withoutSecrets(uri));
}

/** "av_" + FNV-1a 32 + "_" + 31-multiplier hash + "_" + byte count: one name per key. */
export function avatarFileName(key: string): string {
  const bytes = new TextEncoder().encode(key);
  let h1 = 0x811c9dc5;
  let h2 = 16777619;
  for (const byte of bytes) {
    h1 = Math.imul(h1 ^ byte, 16777619) >>> 0;
    h2 = (Math.imul(h2, 31) + byte) >>> 0;
  }
  return `av_${h1.toString(16)}_${h2.toString(16)}_${bytes.length}.img`;
}
