/** Where the highlight of an open menu of `count` entries goes on a key; null when the key is not one of its. */
export function nextMenuHighlight(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * An open menu's keys: Escape closes it, Enter or Space chooses the highlighted entry, the arrows,
 * Home and End move the highlight. Answers whether the key was the menu's.
 */
export function handleMenuKey(
  key: string,
  menu: {
    highlight: number;
    count: number;
    close(): void;
    choose(index: number): void;
    setHighlight(index: number): void;
  },
): boolean {
  if (key === 'Escape') {
    menu.close();
    return true;
  }
  if (key === 'Enter' || key === ' ') {
    const chosen = menu.highlight >= 0 && menu.highlight < menu.count;
    if (chosen) menu.choose(menu.highlight);
    return chosen;
  }
  const next = nextMenuHighlight(key, menu.highlight, menu.count);
  if (next === null) return false;
  menu.setHighlight(next);
  return true;
}

export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Below the field when the menu fits there, else above it when there is more room above. */
export function placeMenu(anchor: MenuAnchor, windowHeight: number, menuHeight: number) {
  const gap = 4;
  const below = windowHeight - (anchor.y + anchor.height) - gap;
  const above = anchor.y - gap;
  if (menuHeight <= below || below >= above) {
    return { left: anchor.x, width: anchor.width, top: anchor.y + anchor.height + gap, maxHeight: below };
  }
  const height = Math.min(menuHeight, above);
  return { left: anchor.x, width: anchor.width, top: anchor.y - gap - height, maxHeight: above };
}
