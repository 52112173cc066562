// Type-checking entry; the bundler picks BusySpinner.web.tsx or BusySpinner.native.tsx.
export { BusySpinner } from './BusySpinner.web';
