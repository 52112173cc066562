// Type-checking entry; the bundler picks instance-peers.web.ts or instance-peers.native.ts.
export { instancePeers } from './instance-peers.web';
