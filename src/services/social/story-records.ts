import { asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

/** One person's stories as the feed sends them; `items` holds only map entries. */
export type StoryGroup = JsonMap & { items: JsonMap[] };

/** The groups of a `story_groups` list, each a copy with a new list of copied items. */
export function copyStoryGroups(value: unknown): StoryGroup[] {
  const groups: StoryGroup[] = [];
  for (const entry of asList(value) ?? []) {
    const group = asMap(entry);
    if (!group) continue;
    // An `items` that is not a list reads as none, so the group shows only its "Close" page.
    const items = (asList(group.items) ?? []).flatMap((item) => {
      const map = asMap(item);
      return map ? [{ ...map }] : [];
    });
    groups.push({ ...group, items });
  }
  return groups;
}

export type StoryKind = 'text' | 'image' | 'video';

/** How an item shows: without an address the client may load, it is a text story. */
export function storyKind(item: JsonMap, mediaUrl: string | null): StoryKind {
  if (!mediaUrl) return 'text';
  return asText(item.media_type) === 'video' ? 'video' : 'image';
}

/** Download is offered for media the item declares as such, with a usable address. */
export function storyDownloadable(item: JsonMap, mediaUrl: string | null): boolean {
  const type = asText(item.media_type);
  return mediaUrl !== null && (type === 'image' || type === 'video');
}

export function storyCanDelete(item: JsonMap): boolean {
  return isJsonTrue(item.can_delete);
}

const BG_COLORS: Record<string, string> = {
  emerald: '#0F766E',
  teal: '#0F766E',
  royal: '#1D4ED8',
  blue: '#1D4ED8',
  slate: '#1E293B',
  dark: '#1E293B',
  amber: '#B45309',
};

/** A text story's background by its exact style word; indigo for anything else. */
export function storyBackground(style: unknown): string {
  const word = asText(style) ?? 'indigo';
  return Object.hasOwn(BG_COLORS, word) ? BG_COLORS[word] : '#3730A3';
}
