/*
 * Starts the app at a set time with a chosen marker and saved state, lets the splash delay run on
 * fake timers and checks which screen follows. The marker is stored under a key made from its day,
 * and the restored user comes from the saved root state; the table varies the two separately. The
 * service answers boats and config with empty lists throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { stackOf, withAppTimers } from '../../testing/appSession';
import { renderApp, startFakeService, type FakeService } from '../../testing/renderApp';
import { savedRoot, signedInSlice } from '../../testing/savedState';
import { _formatDateToString } from '../../utils/dateKey';
import { REQUEST_PATHS } from '@tessaly/contract';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService({
    [REQUEST_PATHS.boats]: () => ({ body: { status: 1, data: [] } }),
    [REQUEST_PATHS.config]: () => ({ body: { status: 1, data: [] } }),
  });
});
afterAll(() => service.close());
withAppTimers();

const today = new Date(2026, 11, 23, 10, 0, 0);
const yesterday = new Date(2026, 11, 22, 10, 0, 0);
const restoredUser = savedRoot({ getUser: signedInSlice() });

/**
 * The clock is set before rendering, because the splash screen works out its day key when it
 * mounts.
 */
async function startAt(now: Date, saved: Record<string, string>) {
  jest.setSystemTime(now);
  const app = renderApp(service, saved);
  await screen.findByText('Rà soát vé');
  return app;
}

const routeName = (app: ReturnType<typeof renderApp>) => app.navigation.getCurrentRoute()?.name;

describe('splash screen', () => {
  test.each([
    ['no marker', undefined, restoredUser, 'LoginScreen'],
    ['today signed in', { day: today, value: 'Logged' }, restoredUser, 'HomeScreen'],
    ['today signed in, but no user restored', { day: today, value: 'Logged' }, {}, 'LoginScreen'],
    ['signed out today', { day: today, value: '' }, restoredUser, 'LoginScreen'],
    ['signed in yesterday', { day: yesterday, value: 'Logged' }, restoredUser, 'LoginScreen'],
  ])(
    '%s: three seconds on, the next screen takes the splash screen’s place',
    async (_, marker, saved, expected) => {
      // Without a marker nothing is stored, which is a different case from the empty value of
      // 'signed out today'.
      if (marker) await AsyncStorage.setItem(_formatDateToString(marker.day), marker.value);
      const app = await startAt(today, saved);
      // 2900 ms and then 200 ms more fall on either side of the 3000 ms delay.
      await act(() => jest.advanceTimersByTimeAsync(2900));
      expect(routeName(app)).toBe('SplashScreen');
      await act(() => jest.advanceTimersByTimeAsync(200));
      // The stack holds one screen: the splash was replaced, so there is no way back to it.
      expect(stackOf(app)).toEqual([expected]);
    },
  );

  test('reads the marker of the day it appeared on, even past midnight', async () => {
    // Two seconds before midnight: the timer fires at about 00:00:01 on the 24th, while the marker
    // exists only under the 23rd. A key worked out when the timer fires would find nothing and
    // lead to the login screen.
    const lastSeconds = new Date(2026, 11, 23, 23, 59, 58);
    await AsyncStorage.setItem(_formatDateToString(lastSeconds), 'Logged');
    const app = await startAt(lastSeconds, restoredUser);
    await act(() => jest.advanceTimersByTimeAsync(3100));
    expect(routeName(app)).toBe('HomeScreen');
  });
});
