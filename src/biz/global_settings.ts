// The only door to the key-value preference store. Every read gives its default on failure and
// every write swallows its failure; only a store that cannot be obtained fails the call.
import { platform } from '../platform';

function store() {
  return platform().kv;
}

export class GlobalSettings {
  private constructor() {}

  static getBool(key: string, defaultValue = false): Promise<boolean> {
    return store().getBool(key, defaultValue);
  }

  static getInt(key: string, defaultValue = 0): Promise<number> {
    return store().getInt(key, defaultValue);
  }

  /** `null` as the default gives `null` when nothing is stored. */
  static async getString<D extends string | null = string>(key: string, defaultValue?: D): Promise<string | D> {
    const absent = '\u0000absent';
    const value = await store().getString(key, absent);
    if (value !== absent) return value;
    return (defaultValue === undefined ? '' : defaultValue) as string | D;
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return store().setBool(key, value);
  }

  static setInt(key: string, value: number): Promise<void> {
    return store().setInt(key, value);
  }

  static setString(key: string, value: string): Promise<void> {
    return store().setString(key, value);
  }
}
