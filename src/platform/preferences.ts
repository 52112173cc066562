import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preferences store; values are text. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keys in the order the store lists them. */
  getKeys(): Promise<string[]>;
}

export const asyncStoragePreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  getKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
