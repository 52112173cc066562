import { useState } from 'react';

/**
 * False until `value` is first true, then true for good: for parts built only once needed, and
 * kept afterwards (a closing viewer fades out instead of vanishing).
 */
export function useOnceTrue(value: boolean): boolean {
  const [seen, setSeen] = useState(value);
  if (value && !seen) setSeen(true);
  return seen || value;
}
