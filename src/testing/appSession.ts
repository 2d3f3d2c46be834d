import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { OfflineApp } from '../offline/offlineApp';
import { actionUserLogout, userInitial } from '../store/getUser';
import { _formatDateToString } from '../utils/dateKey';
import { PATHS, renderApp, startFakeService, type FakeService } from './renderApp';
import { demoUser } from './savedState';
import { REQUEST_PATHS } from '@tessaly/contract';

/** Fake timers that leave Node's own I/O scheduling alone, so real sockets keep working. */
export function withAppTimers() {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await AsyncStorage.clear();
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

/** Lets answers from the local service arrive and their updates settle. */
export async function settle(ms = 50) {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

/** The app past its splash screen, on the login screen; `saved` is what storage holds at start. */
export async function openLogin(
  service: FakeService,
  onCommit?: () => void,
  saved: Record<string, string> = {},
  offline?: OfflineApp,
) {
  const app = renderApp(service, saved, { onCommit, offline });
  await screen.findByText('Rà soát vé');
  await act(() => jest.advanceTimersByTimeAsync(3100));
  await screen.findByText('ĐĂNG NHẬP');
  return app;
}

export async function signIn(
  service: FakeService,
  user: Record<string, unknown> = demoUser,
  onCommit?: () => void,
  offline?: OfflineApp,
) {
  service.route(REQUEST_PATHS.login, () => ({
    body: { status: 1, data: user, message: null },
  }));
  const app = await openLogin(service, onCommit, {}, offline);
  fireEvent.changeText(screen.getByLabelText('Tài khoản'), String(user.UserName ?? 'demo'));
  fireEvent.changeText(screen.getByLabelText('Mật khẩu'), 'mật khẩu');
  fireEvent.press(screen.getByText('TRUY CẬP'));
  await settle();
  expect(app.navigation.getCurrentRoute()?.name).toBe('HomeScreen');
  return app;
}

export const todayKey = () => _formatDateToString(new Date());

/** The names of the routes on the stack, bottom first. */
export const stackOf = (app: ReturnType<typeof renderApp>): string[] =>
  app.navigation.getRootState()?.routes.map((route) => route.name) ?? [];

/**
 * A sign-out forced by the service: the sign-in screen alone, the user's slice cleared by the
 * sign-out itself (the sign-in screen clears it too) and gone from the saved state, and today's
 * marker kept.
 */
export async function expectSignedOut(app: ReturnType<typeof renderApp>, salt = demoUser.Salt) {
  expect(stackOf(app)).toEqual(['LoginScreen']);
  expect(app.actions).toContain(actionUserLogout.type);
  expect(app.store.getState().getUser).toEqual(userInitial);
  await act(() => app.persistor.flush());
  expect(await app.storage.getItem('persist:root')).not.toContain(salt);
  expect(await AsyncStorage.getItem(todayKey())).toBe('Logged');
}

type AlertButton = { text: string; onPress?: () => void };

/** Records the alerts a test's screens raise (the phone draws them natively) and presses them. */
export function watchAlerts() {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => spy?.mockRestore());
  return {
    count: () => spy?.mock.calls.length ?? 0,
    /** The latest alert: its title, message, button texts and options, and a way to press. */
    last() {
      const call = spy?.mock.calls.at(-1) as
        | [string, string, AlertButton[] | undefined, { cancelable?: boolean } | undefined]
        | undefined;
      if (!call) throw new Error('no alert shown');
      const [title, message, buttons = [], options] = call;
      return {
        title,
        message,
        buttons: buttons.map((button) => button.text),
        options,
        press: async (text: string) => {
          const button = buttons.find((candidate) => candidate.text === text);
          if (!button) throw new Error(`no button "${text}"`);
          act(() => button.onPress?.());
          await settle();
        },
      };
    },
  };
}

/**
 * A fake service for one test file: started once, closed at the end, and before each test its
 * configuration and today's boats answer as usual again.
 */
export function withFakeService(): FakeService {
  let current: FakeService | undefined;
  beforeAll(async () => {
    current = await startFakeService();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    current?.route(PATHS.config, () => ({ body: { status: 1, data: [] } }));
    current?.route(PATHS.boats, () => ({ body: { status: 1, data: [] } }));
  });
  return new Proxy({} as FakeService, {
    get(_, key: keyof FakeService) {
      if (!current) throw new Error('the fake service starts in beforeAll');
      const value = current[key];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
