import { asMap } from '@/utils/json-read';

/**
 * The top reaction keys of a post: texts, or objects whose `reaction` holds the key; trimmed,
 * lower-cased, without repeats, at most three. Anything but a list gives none.
 */
export function parseTopPostReactions(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const map = asMap(item);
    const raw = map ? map.reaction : item;
    const key = raw === null || raw === undefined ? '' : String(raw).trim().toLowerCase();
    if (key && !out.includes(key)) out.push(key);
    if (out.length === 3) break;
  }
  return out;
}

function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** A count as the action bar shows it: 999, 1K, 1.1K, 1000K (up to 999,999), 1M, 1.1M. */
export function formatCompactPostCount(count: number): string {
  if (count >= 1_000_000) return `${oneDecimal(count / 1_000_000)}M`;
  if (count < 1) return '0';
  if (count < 1000) return String(Math.trunc(count));
  return `${oneDecimal(count / 1000)}K`;
}

/** A reaction key as the bar compares it; empty means no reaction. */
export function normaliseReactionKey(key: string | null | undefined): string {
  return (key ?? '').trim().toLowerCase();
}

/** The badges of the summary row: the top keys, else the viewer's own (or a like); none without reactions. */
export function effectiveTopReactions(
  total: number,
  topReactions: readonly string[],
  myReaction: string | null,
): string[] {
  if (total < 1) return [];
  if (topReactions.length > 0) return topReactions.slice(0, 3);
  return [normaliseReactionKey(myReaction) || 'like'];
}

export interface PillColours {
  background: string;
  foreground: string;
}

/**
 * The Like pill's colours once the viewer has reacted with `key` (already normalised, not empty).
 * The light foregrounds are a shade deeper than the brand's, so the label reads at 4.5:1.
 */
export function reactedPillColours(key: string, dark: boolean): PillColours {
  if (key === 'love' || key === 'angry') {
    return dark
      ? { background: 'rgba(244,63,94,0.2)', foreground: '#FB7185' }
      : { background: '#FFE4E6', foreground: '#BE123C' };
  }
  if (key === 'haha' || key === 'care' || key === 'sad') {
    return dark
      ? { background: 'rgba(245,158,11,0.2)', foreground: '#FBBF24' }
      : { background: '#FEF3C7', foreground: '#B45309' };
  }
  return dark
    ? { background: 'rgba(24,119,242,0.22)', foreground: '#60A5FA' }
    : { background: '#E7F3FF', foreground: '#1461CC' };
}

/** The two colours of a reaction badge's gradient, top then bottom. */
export function badgeGradient(key: string): [string, string] {
  switch (key) {
    case 'like':
      return ['#3897FF', '#1877F2'];
    case 'love':
      return ['#FF5E73', '#F02849'];
    case 'angry':
      return ['#FB923C', '#DC2626'];
    default:
      return ['#FDE047', '#F59E0B'];
  }
}
