/*
 * Checks, from tables of inputs and results, how platform, screen size and top inset become header
 * measurements, and which version number a platform gets. Platform, size and inset are passed in
 * as arguments, so no device state has to be mocked.
 */
import { headerMetrics, isIphoneX, scanHeaderMetrics } from './header';
import { ANDROID_VERSION, IOS_VERSION, versionFor } from './versions';

describe('notched phone test, for when no inset is known', () => {
  // The second row is the first in landscape, so the result must not depend on which side is the
  // width.
  test.each([
    ['ios', 375, 812, true],
    ['ios', 812, 375, true],
    ['ios', 414, 896, true],
    ['ios', 390, 844, true],
    ['ios', 393, 852, true],
    ['ios', 428, 926, true],
    ['ios', 430, 932, true],
    ['ios', 375, 667, false],
    ['android', 375, 812, false],
  ])('%s %dx%d gives %s', (os, width, height, expected) => {
    expect(isIphoneX(os, { width, height })).toBe(expected);
  });
});

describe('header bar metrics', () => {
  // A known inset wins over the notch flag and is added to 48: 59 gives 107. An inset of 0 counts
  // as known, so that row expects 48, not the fallback's 88. The plain iPhone fallback is a pair
  // of its own, 66 with 24.
  test.each([
    ['android', false, undefined, { height: 48, topInset: 0, chevronSize: 35 }],
    ['android', true, undefined, { height: 48, topInset: 0, chevronSize: 35 }],
    ['ios', true, undefined, { height: 88, topInset: 40, chevronSize: 35 }],
    ['ios', false, undefined, { height: 66, topInset: 24, chevronSize: 35 }],
    ['ios', true, 59, { height: 107, topInset: 59, chevronSize: 35 }],
    ['ios', false, 20, { height: 68, topInset: 20, chevronSize: 35 }],
    ['android', false, 32, { height: 80, topInset: 32, chevronSize: 35 }],
    ['ios', true, 0, { height: 48, topInset: 0, chevronSize: 35 }],
  ])('%s (notched %s, inset %s)', (os, notched, inset, expected) => {
    expect(headerMetrics(inset, os, notched)).toEqual(expected);
  });

  test('the scan bar has the same room for the status bar and a smaller chevron', () => {
    expect(scanHeaderMetrics(47, 'ios', true)).toEqual({
      height: 95,
      topInset: 47,
      chevronSize: 30,
    });
    expect(scanHeaderMetrics(undefined, 'android', false)).toEqual({
      height: 48,
      topInset: 0,
      chevronSize: 30,
    });
  });
});

describe('versions', () => {
  test.each([
    ['android', ANDROID_VERSION],
    ['ios', IOS_VERSION],
    ['web', ANDROID_VERSION],
  ])('%s sends %d', (os, version) => {
    expect(versionFor(os)).toBe(version);
    expect(typeof versionFor(os)).toBe('number');
  });
});
