// The note files (PDFs and page pictures) behind the links the chapter replies carry.
import { Hono } from 'hono';
import type { AuthEnv } from '../auth.ts';
import { fail } from '../http.ts';
import { generateNoteFiles, type NoteFile } from '../notes.ts';
import type { Store } from '../store.ts';
import { requireMediaViewer } from './chat-routes.ts';

export function noteRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  // Made once when the service starts; a reset keeps the same notes.
  const files: Promise<Map<string, NoteFile>> = generateNoteFiles(store.data.notes, store.data.questions);
  files.catch((error: unknown) => console.error('Note files could not be generated:', error));

  routes.get('/notes/files/:name', requireMediaViewer(store), async (c) => {
    const file = (await files).get(c.req.param('name'));
    if (!file) return fail(c, 404, 'This file is no longer available.', 'not_found');
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.type,
      'Content-Length': String(file.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=86400',
    });
  });
  return routes;
}
