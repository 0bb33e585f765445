import type { Platform } from './platform/types';

/** The two keys the device keeps; nothing else is stored. */
export const USER_KEY = 'agvlUserInfo';
export const QUICK_KEY = 'kjgnList';

/** The stored JSON value, or the empty text when absent or unreadable. */
export function readJSON<T = unknown>(platform: Platform, key: string): T | '' {
  try {
    const text = platform.store.get(key);
    if (!text) return '';
    return JSON.parse(text) as T;
  } catch {
    return '';
  }
}

export function writeJSON(platform: Platform, key: string, value: unknown): void {
  platform.store.set(key, JSON.stringify(value));
}

export interface UserInfo {
  sysLoginName: string;
  userId: number;
  headpic: string;
  token?: string;
  [field: string]: unknown;
}

export function readUser(platform: Platform): UserInfo | '' {
  const u = readJSON<UserInfo>(platform, USER_KEY);
  return u && typeof u === 'object' ? u : '';
}

/** True when a user record is stored; a store that cannot be read counts as signed out. */
export function isLogin(platform: Platform): boolean {
  try {
    return platform.store.get(USER_KEY) !== '';
  } catch {
    return false;
  }
}

export function loginName(platform: Platform): string {
  const u = readUser(platform);
  return u ? String(u.sysLoginName ?? '') : '';
}
