// Device target: secrets in the Keychain (iOS) or Keystore-sealed storage (Android) through the
// secure-storage plugin. Values go in and out as raw strings, so nothing is reinterpreted as JSON or
// as a date on the way back.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return (await SecureStorage.getItem(key)) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
