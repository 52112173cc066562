// Type-checking entry; the bundler picks random.web.ts or random.native.ts.
export { secureRandom } from './random.web';
