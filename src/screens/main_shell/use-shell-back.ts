// Type-checking entry; the bundler picks use-shell-back.web.ts or use-shell-back.native.ts.
export { useShellBack } from './use-shell-back.web';
