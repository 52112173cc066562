import { useLayoutEffect } from 'react';

import type { UseMenuKeys } from './use-menu-keys.types';

/** Arrow keys, Home, End, Enter and Escape for an open menu; the browser's keyboard reaches it here. */
export const useMenuKeys = ((active, onKey) => {
  // Before the open menu is painted: a key pressed as soon as it shows must reach it.
  useLayoutEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (onKey(event.key)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active, onKey]);
}) satisfies UseMenuKeys;
