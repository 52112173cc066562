import { asInt, asList, asMap, type JsonMap } from '@/utils/json-read';

export interface ChapterNoteSources {
  /** The chapter's last reply, as the response cache holds it. */
  getCached(route: string, options: { query: Record<string, number> }): Promise<JsonMap | null>;
  /** The device's copy of the chapter, when it keeps this one. */
  getOfflineChapterPayload(chapterId: number): JsonMap | null;
}

function noteIn(payload: JsonMap | null, noteId: number): JsonMap | null {
  for (const entry of asList(payload?.notes) ?? []) {
    const note = asMap(entry);
    if (note && asInt(note.id) === noteId) return note;
  }
  return null;
}

/**
 * A note is opened by its chapter and its id; the record comes from what the chapter page was
 * drawn from: the chapter's cached reply, else the device's copy. Null when neither holds it.
 */
export async function findChapterNote(
  sources: ChapterNoteSources,
  chapterId: number,
  noteId: number,
): Promise<JsonMap | null> {
  let cached: JsonMap | null = null;
  try {
    cached = await sources.getCached('api/chapter', { query: { id: chapterId } });
  } catch {
    // An unreadable cache entry is only a miss; the device's copy may still hold the note.
  }
  return noteIn(cached, noteId) ?? noteIn(sources.getOfflineChapterPayload(chapterId), noteId);
}
