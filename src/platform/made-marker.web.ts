/**
 * A flag in the page's local storage that a store sets before it first writes. Asking the store
 * itself whether it holds anything costs a round trip to the browser; the flag is one synchronous
 * read. A page whose local storage is empty has never been used by the app (the browser clears a
 * site's storage as a whole), so no store of it holds anything either.
 */
export function madeMarker(name: string) {
  return {
    mark(): void {
      try {
        if (localStorage.getItem(name) !== '1') localStorage.setItem(name, '1');
      } catch {
        // Without local storage the store is asked each time.
      }
    },
    /** True when set, false when nothing of the app is stored, null when only the store can say. */
    made(): boolean | null {
      try {
        if (localStorage.getItem(name) === '1') return true;
        return localStorage.length === 0 ? false : null;
      } catch {
        return null;
      }
    },
  };
}
