import type { JsonMap } from '@/utils/json-read';

const RECENTLY_SENT_LIMIT = 40;

/** A conversation's sent messages still kept for its screen: the newest forty. */
export function appendRecentlySent(list: JsonMap[] | undefined, message: JsonMap): JsonMap[] {
  const next = [...(list ?? []), message];
  return next.length > RECENTLY_SENT_LIMIT ? next.slice(next.length - RECENTLY_SENT_LIMIT) : next;
}
