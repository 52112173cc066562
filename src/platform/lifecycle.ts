// Type-checking entry; the bundler picks lifecycle.web.ts or lifecycle.native.ts.
export { appLifecycle } from './lifecycle.web';
