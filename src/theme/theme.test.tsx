import { headerMetrics, isIphoneX, scanHeaderMetrics } from './header';
import { ANDROID_VERSION, IOS_VERSION, versionFor } from './versions';

describe('notched phone test', () => {
  test.each([
    ['ios', 375, 812, true],
    ['ios', 812, 375, true],
    ['ios', 414, 896, true],
    ['ios', 390, 844, false],
    ['ios', 375, 667, false],
    ['android', 375, 812, false],
  ])('%s %dx%d gives %s', (os, width, height, expected) => {
    expect(isIphoneX(os, { width, height })).toBe(expected);
  });
});

describe('header bar metrics', () => {
  test.each([
    ['android', false, { height: 48, topInset: 0, chevronSize: 35 }],
    ['android', true, { height: 48, topInset: 0, chevronSize: 35 }],
    ['ios', true, { height: 88, topInset: 40, chevronSize: 35 }],
    ['ios', false, { height: 66, topInset: 24, chevronSize: 35 }],
  ])('%s (notched %s)', (os, notched, expected) => {
    expect(headerMetrics(os, notched)).toEqual(expected);
  });

  test('the scan bar is 48 high everywhere with a smaller chevron', () => {
    expect(scanHeaderMetrics).toEqual({ height: 48, topInset: 0, chevronSize: 30 });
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
