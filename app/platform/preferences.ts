// Key-value preferences: texts, integers and booleans under string keys.
import type { Preferences } from '../../contract/facilities.ts';

export type { Preferences } from '../../contract/facilities.ts';
export type { PreferenceValue } from '../../contract/values.ts';

/**
 * A value of another type reads as undefined, just like a missing key; nothing is converted, so a
 * stored 5 does not become "5".
 */
export async function getString(prefs: Preferences, key: string): Promise<string | undefined> {
  const value = await prefs.get(key);
  return typeof value === 'string' ? value : undefined;
}

export async function getInt(prefs: Preferences, key: string): Promise<number | undefined> {
  const value = await prefs.get(key);
  // Number.isInteger turns away 2.5, NaN and the infinities.
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export async function getBool(prefs: Preferences, key: string): Promise<boolean | undefined> {
  const value = await prefs.get(key);
  // A stored false comes back as false, so compare with undefined to detect an unset key.
  return typeof value === 'boolean' ? value : undefined;
}
