/*
 * Connects the channel's methods to a value store, picking string arguments by name and passing
 * the store's results or failures back.
 */
import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { SecureValueStore } from './secure-store.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  // A missing or non-string argument becomes an empty string; the store is still called.
  return typeof value === 'string' ? value : '';
};

/** The platform side of the secure-store channel over one value store. */
export function implementSecureStoreChannel(channel: LocalMethodChannel, values: SecureValueStore): void {
  channel.implement({
    get: (args) => values.get(text(args, 'key')),
    set: (args) => values.set(text(args, 'key'), text(args, 'value')),
    remove: async (args) => {
      await values.remove(text(args, 'key'));
      return true;
    },
    clearUserCaches: async () => {
      await values.clearUserCaches();
      return true;
    },
  });
}
