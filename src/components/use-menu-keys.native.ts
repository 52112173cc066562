import type { UseMenuKeys } from './use-menu-keys.types';

/** A phone has no hardware keyboard to navigate with; the back button closes the menu instead. */
export const useMenuKeys = (() => {}) satisfies UseMenuKeys;
