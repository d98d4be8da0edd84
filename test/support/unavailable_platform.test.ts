/*
 * Exercises platformWith: an operation a test supplies runs on the object it came from, while
 * everything else rejects with an error naming the facility and the operation.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../../app/platform/preferences.ts';
import { GALLERY_SETTINGS } from '../visual/gallery_settings.ts';
import { platformWith } from './unavailable_platform.ts';

/** Preferences that keep their values in a map; only reads and writes are given. */
class MapPreferences {
  /**
   * The methods reach this map through `this`, so a value set through the platform set can also be
   * read from the given object.
   */
  private readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('a platform set built from the facilities and operations it uses', () => {
  it('runs the given operations on their own object and refuses the others, naming the facility and the operation', async () => {
    const given = new MapPreferences();
    const { preferences } = platformWith(GALLERY_SETTINGS, { preferences: given });
    await preferences.set('theme_mode', 'dark');
    expect(await preferences.get('theme_mode')).toBe('dark');
    expect(await given.get('theme_mode')).toBe('dark');
    await expect(preferences.remove('theme_mode')).rejects.toThrow('preferences.remove is not available here');
  });

  // Only http.request is given: files comes whole from unavailableFacilities, while requestBytes
  // falls through to http's refusing base, which ignores its arguments, so an empty object will
  // do.
  it.each([
    ['a facility not given', (set: ReturnType<typeof platformWith>) => set.files.tempPath(), 'files.tempPath'],
    [
      'an operation not given',
      (set: ReturnType<typeof platformWith>) => set.http.requestBytes({} as Parameters<typeof set.http.requestBytes>[0]),
      'http.requestBytes',
    ],
  ])('refuses %s', async (_case, call, named) => {
    const set = platformWith(GALLERY_SETTINGS, { http: { request: () => new Promise(() => {}) } });
    await expect(call(set)).rejects.toThrow(`${named} is not available here`);
  });

  // Promise.resolve looks up `then`, which the refusing proxy answers with undefined; a refusing
  // function there would be called as a thenable's and the await would never settle.
  it('hands out a facility that is no promise, so awaiting it is harmless', async () => {
    const preferences: Preferences = platformWith(GALLERY_SETTINGS, { preferences: new MapPreferences() }).preferences;
    expect(await Promise.resolve(preferences)).toBe(preferences);
  });
});
