/*
 * Checks that a latitude and longitude lead to the Chinese name of the city they lie in, without a
 * network.
 */
import { describe, it, expect } from 'vitest';
import { nearestCity } from '@/platform/web/cities';

describe('offline reverse geocoding', () => {
  it.each([
    ['West Lake, Hangzhou', 30.259, 120.13, '杭州市'],
    ['Pudong, Shanghai', 31.22, 121.54, '上海市'],
    ['Futian, Shenzhen', 22.54, 114.05, '深圳市'],
    ['Tianhe, Guangzhou', 23.13, 113.33, '广州市'],
  ])('%s is in %s', (_n, lat, lng, city) => {
    expect(nearestCity(lat, lng)?.city).toBe(city);
  });

  it.each([
    ['the middle of the Gobi', 42.0, 100.0],
    ['Paris', 48.857, 2.352],
  ])('%s has no city', (_n, lat, lng) => {
    // Nearness has a limit: far from the known cities the answer is null.
    expect(nearestCity(lat, lng)).toBeNull();
  });
});
