// Key-value preferences: texts, integers and booleans under string keys.
export type PreferenceValue = string | number | boolean;

export interface Preferences {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function getString(prefs: Preferences, key: string): Promise<string | undefined> {
  const value = await prefs.get(key);
  return typeof value === 'string' ? value : undefined;
}

export async function getInt(prefs: Preferences, key: string): Promise<number | undefined> {
  const value = await prefs.get(key);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export async function getBool(prefs: Preferences, key: string): Promise<boolean | undefined> {
  const value = await prefs.get(key);
  return typeof value === 'boolean' ? value : undefined;
}
