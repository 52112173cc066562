// Type-checking entry; the bundler picks font-scale.web.ts or font-scale.native.ts.
export { fontScale } from './font-scale.web';
