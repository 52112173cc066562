/** One run of linkified text: plain when it has no `href`. */
export interface LinkToken {
  text: string;
  href?: string;
}

export interface LinkPreviewData {
  url: string;
  text: string;
  host: string;
}

/**
 * A match runs on to the next whitespace or angle bracket, so it may still carry the sentence's
 * punctuation, which `splitTrailingPunct` takes off. `matchAll` requires the g flag.
 */
const URL_PATTERN = /((?:https?:\/\/|www\.)[^\s<>]+)/giu;
const LEADING_BOUNDARY_REJECT = /[\p{L}\p{N}@_]/u;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/;
const LAST_LABEL = /^[a-z]{2,63}$|^xn--[a-z0-9-]{2,59}$/;
const ALWAYS_TRAILING = new Set([
  '.',
  ',',
  '!',
  '?',
  ';',
  ':',
  "'",
  '"',
  '\u0964',
  '\u201D',
  '\u2019',
  '\u00BB',
]);
const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

export function splitTrailingPunct(match: string): { core: string; trailing: string } {
  let core = match;
  let trailing = '';
  while (core.length > 0) {
    const last = core[core.length - 1];
    const opener = CLOSERS[last];
    const moves =
      ALWAYS_TRAILING.has(last) || (opener !== undefined && count(core, opener) < count(core, last));
    if (!moves) break;
    trailing = last + trailing;
    core = core.slice(0, -1);
  }
  return { core, trailing };
}

export function isValidHost(raw: string): boolean {
  const host = raw.trim().toLowerCase();
  if (host === '' || host.length > 253 || !host.includes('.')) return false;
  // Addresses must pass before the label rules, because their last label is digits and LAST_LABEL
  // would refuse it.
  if (IPV4.test(host)) return true;
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((label) => label !== '' && HOST_LABEL.test(label))) return false;
  const last = labels[labels.length - 1];
  return last.length >= 2 && LAST_LABEL.test(last);
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The link's target, "https://" put before a www. link; null when it is no web link with a sound host. */
export function normalizeHref(core: string): string | null {
  if (core === '') return null;
  const text = /^www\./i.test(core) ? `https://${core}` : core;
  const uri = parse(text);
  if (!uri || (uri.protocol !== 'http:' && uri.protocol !== 'https:')) return null;
  // `URL` has already lower-cased the host and turned international labels into their xn-- form,
  // so ASCII patterns are enough. The result is the text as typed, not the normalised `uri.href`.
  return isValidHost(uri.hostname) ? text : null;
}

function* candidates(text: string) {
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    const before = start > 0 ? text[start - 1] : '';
    // A link glued to a word, a mention or an underscore is part of that word.
    if (before && LEADING_BOUNDARY_REJECT.test(before)) continue;
    yield { start, whole: match[0] };
  }
}

/**
 * The token texts joined together give the input back unchanged. `pos` moves past the whole match
 * whether it became a link or not, and a candidate that was skipped falls into the next plain
 * slice.
 */
export function tokenize(text: string): LinkToken[] {
  const tokens: LinkToken[] = [];
  if (!text) return tokens;
  let pos = 0;
  const plain = (value: string) => {
    if (value) tokens.push({ text: value });
  };
  for (const { start, whole } of candidates(text)) {
    plain(text.slice(pos, start));
    const { core, trailing } = splitTrailingPunct(whole);
    const href = normalizeHref(core);
    if (href === null) {
      plain(whole);
    } else {
      tokens.push({ text: core, href });
      plain(trailing);
    }
    pos = start + whole.length;
  }
  plain(text.slice(pos));
  // Runs of plain text next to each other read as one.
  return tokens.reduce<LinkToken[]>((out, token) => {
    const last = out[out.length - 1];
    if (last && !last.href && !token.href) last.text += token.text;
    else out.push({ ...token });
    // Tokens are pushed as copies, so lengthening `last.text` leaves the `tokens` array as it was.
    return out;
  }, []);
}

export function extractFirstUrl(text: string): LinkPreviewData | null {
  for (const { whole } of candidates(text ?? '')) {
    const { core } = splitTrailingPunct(whole);
    const href = normalizeHref(core);
    const uri = href ? parse(href) : null;
    if (!uri || uri.hostname === '') continue;
    const lower = uri.hostname.toLowerCase();
    const bare = lower.startsWith('www.') ? lower.slice(4) : lower;
    return { url: href!, text: core, host: bare || lower };
  }
  return null;
}

/**
 * Digits only, so signs, decimals and exponents are refused, as are zero and numbers too large to
 * be held exactly. "007" gives 7.
 */
const positive = (value: string | null | undefined): number | null => {
  if (!value || !/^\d+$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * Dropping empty parts makes "/post/12/" and "/post/12" the same.
 */
const segments = (uri: URL) => uri.pathname.split('/').filter(Boolean);
/**
 * The first name present wins even when its value is empty: "?id=&post=5" gives "" for the names
 * id, post.
 */
const param = (uri: URL, ...names: string[]) => {
  for (const name of names) {
    const value = uri.searchParams.get(name);
    if (value !== null) return value;
  }
  return null;
};

// A malformed escape names no post: the link goes on to the next rule, and in the end to the browser.
function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The rules run in order, and one whose text is not a positive number falls through to the next.
 * "/post/42", "/post?id=42", "/social#post-42" and "?r=post/42" all give 42.
 */
export function extractInternalPostId(uri: URL): number | null {
  const parts = segments(uri);
  const r = uri.searchParams.get('r')?.trim() ?? '';
  const rules = [
    () => (parts.length >= 2 && parts[0] === 'post' ? parts[1] : null),
    () => (parts.length === 1 && parts[0] === 'post' ? param(uri, 'id', 'post') : null),
    () => {
      if (parts.length < 1 || parts[0] !== 'social') return null;
      // The query goes before the fragment; the number becomes a string again because the loop
      // below parses each rule's answer.
      const fromQuery = positive(param(uri, 'post', 'id'));
      if (fromQuery) return String(fromQuery);
      return /^post-(\d+)$/.exec(decodedOrNull(uri.hash.slice(1))?.trim() ?? '')?.[1] ?? null;
    },
    () => /^post\/(\d+)$/.exec(r)?.[1] ?? null,
    () => (r === 'post' ? param(uri, 'id', 'post') : null),
  ];
  for (const rule of rules) {
    const id = positive(rule());
    if (id) return id;
  }
  return null;
}

/**
 * Works like `extractInternalPostId`, but the path form takes only "user-profile":
 * "/user-profile/7" and "/profile?id=7" give 7, while "/profile/7" gives null.
 */
export function extractInternalProfileId(uri: URL): number | null {
  const parts = segments(uri);
  const r = uri.searchParams.get('r')?.trim() ?? '';
  const rules = [
    () => (parts.length >= 2 && parts[0] === 'user-profile' ? parts[1] : null),
    () =>
      parts.length === 1 && (parts[0] === 'user-profile' || parts[0] === 'profile')
        ? param(uri, 'id', 'user')
        : null,
    () => /^user-profile\/(\d+)$/.exec(r)?.[1] ?? null,
    () => (r === 'user-profile' || r === 'profile' ? param(uri, 'id', 'user') : null),
  ];
  for (const rule of rules) {
    const id = positive(rule());
    if (id) return id;
  }
  return null;
}
