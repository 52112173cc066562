// Type-checking entry; the bundler picks use-menu-keys.web.ts or use-menu-keys.native.ts.
export { useMenuKeys } from './use-menu-keys.web';
