import type { InstancePeers } from './instance-peers.types';

/** One process, one instance: there is nobody to share the store with. */
export const instancePeers = null satisfies InstancePeers | null;
