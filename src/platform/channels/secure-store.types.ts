/** Where the secure-store channel keeps its texts on this platform. */
export interface SecureValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Per-user data of the platform side (downloaded caches); tokens stay. */
  clearUserCaches(): Promise<void>;
}
