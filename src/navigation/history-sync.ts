// Type-checking entry; the bundler picks history-sync.web.ts or history-sync.native.ts.
export { useShellHistory, useStackHistory } from './history-sync.web';
