import type { Page } from '@playwright/test';

import { PASSWORD } from './session-helpers.ts';

/** A note record exactly as the chapter reply sends it. */
export async function noteRecord(serviceUrl: string, chapterId: number, noteId: number) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'arin_k', password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  const chapter = await fetch(`${serviceUrl}/api/chapter?id=${chapterId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { notes } = (await chapter.json()) as { notes: { id: number }[] };
  const note = notes.find((n) => n.id === noteId);
  if (!note) throw new Error(`Chapter ${chapterId} has no note ${noteId}`);
  return note;
}

/**
 * Until the chapter screen (which pushes the viewer) is part of this build, the tests reach the
 * root navigator through React's development hook and push the route it would push.
 */
export async function captureNavigator(page: Page) {
  await page.addInitScript(`
    const roots = [];
    window.__ztRoots = roots;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true, isDisabled: false, renderers: new Map(),
      inject() { return 1; },
      onCommitFiberRoot(_, root) { if (!roots.includes(root)) roots.push(root); },
      onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
    };
  `);
}

export async function openNoteViewer(page: Page, note: unknown) {
  await page.evaluate(`(() => {
    let nav = null;
    const walk = (f) => {
      while (f && !nav) {
        const p = f.memoizedProps;
        if (p && p.navigation && typeof p.navigation.navigate === 'function') { nav = p.navigation; return; }
        walk(f.child);
        f = f.sibling;
      }
    };
    for (const r of window.__ztRoots) walk(r.current);
    if (!nav) throw new Error('No navigator found');
    nav.navigate('NoteViewer', { note: ${JSON.stringify(note)} });
  })()`);
}
