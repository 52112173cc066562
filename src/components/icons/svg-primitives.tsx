// Type-checking entry; the bundler picks svg-primitives.web.tsx or svg-primitives.native.tsx.
export { Line, Path, Svg } from './svg-primitives.web';
