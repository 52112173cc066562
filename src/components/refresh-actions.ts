// Type-checking entry; the bundler picks refresh-actions.web.ts or refresh-actions.native.ts.
export { refreshActions } from './refresh-actions.web';
