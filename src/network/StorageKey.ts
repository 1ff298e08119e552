/**
 * Names the stored entries; `StorageKeyName` is the union of their values.
 */
export const StorageKey = {
  accessToken: 'accessToken',
  userInfo: 'userInfo',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
