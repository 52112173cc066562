/** Answers true when it used the key. */
export type MenuKeyHandler = (key: string) => boolean;

/** Feeds the keys pressed while a menu is open to its handler. */
export type UseMenuKeys = (active: boolean, onKey: MenuKeyHandler) => void;
