import type { JsonMap } from '@/utils/json-read';

/** The root stack's routes: the home (whatever the session flags pick), registration and the full-screen pages over it. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  /** The note record as the chapter's notes list received it. */
  NoteViewer: { note: JsonMap };
};
