// Navigation's header search bar, which shows only for a screen that asks for one: no screen of
// the app does (their headers are the app's own), so the web build leaves its code out.
export function HeaderSearchBar(): null {
  return null;
}
