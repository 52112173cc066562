/** Messages between the app instances that share one store (the browser's tabs of one origin). */
export interface PeerChannel {
  /** Delivered to every other instance, in the order posted; never to this one. */
  post(message: unknown): void;
  /** Returns the unsubscribe. */
  listen(onMessage: (message: unknown) => void): () => void;
}

/** One owner at a time among the instances that share a store. */
export interface InstancePeers {
  /**
   * Asks to own `name` for the rest of this instance's life. Resolves true when it owns it at
   * once; otherwise false, and `onOwner` runs once the owners before it have gone away.
   */
  claim(name: string, onOwner: () => void): Promise<boolean>;
  /**
   * Runs `work` while no other instance runs work under `name`, in the order asked; an instance
   * that goes away gives the name up.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  channel(name: string): PeerChannel;
}
