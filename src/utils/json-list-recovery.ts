/** The elements of a stored JSON list, and whether the text was the whole, well-formed list. */
export interface RecoveredList {
  elements: unknown[];
  clean: boolean;
}

/**
 * Reads a JSON list element by element, so that a value cut short (a write killed half-way) or
 * damaged in one element still gives every element that is complete on its own.
 */
export function readJsonListLeniently(text: string): RecoveredList {
  try {
    const whole: unknown = JSON.parse(text);
    return Array.isArray(whole) ? { elements: whole, clean: true } : { elements: [], clean: false };
  } catch {
    return { elements: recoverElements(text), clean: false };
  }
}

function recoverElements(text: string): unknown[] {
  const elements: unknown[] = [];
  let i = text.indexOf('[');
  if (i < 0) return elements;
  i += 1;
  while (i < text.length) {
    while (i < text.length && /[\s,]/.test(text[i])) i++;
    if (i >= text.length || text[i] === ']') break;
    const end = elementEnd(text, i);
    if (end === null) break;
    try {
      elements.push(JSON.parse(text.slice(i, end)));
    } catch {
      // A damaged element is skipped; the ones after it may still be whole.
    }
    i = end;
  }
  return elements;
}

/** Index just past the element starting at `start`, or null when the text ends inside it. */
function elementEnd(text: string, start: number): number | null {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') {
        inString = false;
        if (depth === 0) return i + 1;
      }
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && c === ',') {
      return i;
    }
  }
  return null;
}
