import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { StorageKey } from './StorageKey';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

// Secrets live in the platform's keystore; the web has none, so there they fall back to web storage.
const secretKeys: ReadonlySet<string> = new Set([StorageKey.accessToken]);
const useSecureStore = Platform.OS === 'android' || Platform.OS === 'ios';

function isSecret(key: string): boolean {
  return useSecureStore && secretKeys.has(key);
}

async function readRaw(key: string): Promise<string | null> {
  try {
    return isSecret(key) ? await SecureStore.getItemAsync(key) : await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

function parse(raw: string): JsonValue | undefined {
  try {
    return JSON.parse(raw) as JsonValue;
  } catch {
    return undefined;
  }
}

async function has(key: string): Promise<boolean> {
  const raw = await readRaw(key);
  return raw !== null && parse(raw) !== undefined;
}

/**
 * Reads a stored JSON value. A missing key, or a value that no longer parses, yields the default.
 */
async function get<T extends JsonValue>(key: string, defaultValue: T): Promise<T>;
async function get(key: string): Promise<JsonValue | undefined>;
async function get(key: string, defaultValue?: JsonValue): Promise<JsonValue | undefined> {
  const raw = await readRaw(key);
  if (raw === null) return defaultValue;
  const value = parse(raw);
  return value === undefined ? defaultValue : value;
}

async function set(key: string, value: JsonValue): Promise<void> {
  const raw = JSON.stringify(value);
  try {
    if (isSecret(key)) {
      await SecureStore.setItemAsync(key, raw);
    } else {
      await AsyncStorage.setItem(key, raw);
    }
  } catch {
    // A failed write leaves the previous value; callers never depend on the write for this run.
  }
}

async function remove(key: string): Promise<void> {
  try {
    if (isSecret(key)) {
      await SecureStore.deleteItemAsync(key);
    } else {
      await AsyncStorage.removeItem(key);
    }
  } catch {
    // Nothing stored under the key is the outcome either way.
  }
}

export const velStorage = { has, get, set, remove };
export default velStorage;
