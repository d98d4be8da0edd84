/*
 * Drives the day cache with a clock moved by hand and with a bound of two; undefined means no
 * answer is kept, while null is a kept "not found".
 */
import { describe, expect, it } from 'vitest';
import { DayPlaceCache } from './place_cache.ts';

describe('the place cache', () => {
  it('keeps answers per exact text, "not found" included, until the local day changes', async () => {
    let now = new Date(2027, 0, 3, 8, 0);
    const cache = new DayPlaceCache(() => now);
    await cache.put('Kadıköy, İstanbul', { latitude: 40.99, longitude: 29.03 });
    await cache.put('Yok Sk.', null);
    expect(await cache.get('Kadıköy, İstanbul')).toEqual({ latitude: 40.99, longitude: 29.03 });
    expect(await cache.get('kadıköy, istanbul')).toBeUndefined();
    expect(await cache.get('Yok Sk.')).toBeNull();
    now = new Date(2027, 0, 3, 23, 59);
    expect(await cache.get('Yok Sk.')).toBeNull();
    now = new Date(2027, 0, 4, 0, 0);
    expect(await cache.get('Kadıköy, İstanbul')).toBeUndefined();
    expect(await cache.get('Yok Sk.')).toBeUndefined();
  });

  it('lets the oldest answer go past its bound', async () => {
    const cache = new DayPlaceCache(undefined, 2);
    await cache.put('a', null);
    await cache.put('b', null);
    // Putting a again re-inserts it as the newest, so b is now the oldest; c then makes three
    // entries against a bound of two, and b is dropped.
    await cache.put('a', { latitude: 1, longitude: 2 });
    await cache.put('c', null);
    expect([await cache.get('a'), await cache.get('b'), await cache.get('c')]).toEqual([{ latitude: 1, longitude: 2 }, undefined, null]);
  });
});
