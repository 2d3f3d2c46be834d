/*
 * Drives the sign-in screen inside the app against a fake service: tests type into the labelled
 * fields, press the button, wait with `settle`, then look at the texts, the requests sent, the
 * stored day marker and the navigation. A test that needs a special answer sets its route before
 * it presses the button. Request checks work from a count taken beforehand, so earlier requests do
 * not disturb them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  openLogin,
  settle,
  signIn,
  todayKey,
  withAppTimers,
  stackOf,
  withFakeService,
} from '../../testing/appSession';
import { PATHS } from '../../testing/renderApp';
import { savedRoot, signedInSlice } from '../../testing/savedState';

const service = withFakeService();
withAppTimers();

/**
 * Goes through the fields' change handlers, so the account arrives trimmed while the password
 * stays as given.
 */
const fill = (account: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('Tài khoản'), account);
  fireEvent.changeText(screen.getByLabelText('Mật khẩu'), password);
};

describe('login screen', () => {
  test('asks for the configuration once and drops a restored sign-in', async () => {
    const before = service.bodies(PATHS.config).length;
    // Signed in on an earlier day: no marker for today, so the splash leads here.
    const app = await openLogin(service, undefined, savedRoot({ getUser: signedInSlice() }));
    await settle();
    expect(service.bodies(PATHS.config).length).toBe(before + 1);
    // The restored user is gone from the store itself, not just from the screen's copy, because
    // the mount effect dispatches `actionEndLogin`.
    expect(app.store.getState().getUser).toEqual({ fetching: false });
    expect(screen.getByText('TRUY CẬP')).toBeTruthy();
  });

  test('trims the account name as it is typed, keeps the password as typed', async () => {
    await openLogin(service);
    fireEvent.changeText(screen.getByLabelText('Tài khoản'), '  demo ');
    expect(screen.getByLabelText('Tài khoản').props.value).toBe('demo');
    fireEvent.changeText(screen.getByLabelText('Mật khẩu'), ' a b ');
    expect(screen.getByLabelText('Mật khẩu').props.value).toBe(' a b ');
  });

  test('the eye button unmasks the password and says what it will do next', async () => {
    await openLogin(service);
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ẩn mật khẩu'));
    expect(screen.getByLabelText('Mật khẩu').props.secureTextEntry).toBe(true);
  });

  test('"next" on the account field moves to the password field, whose own key never signs in', async () => {
    // Spying on the prototype catches focus on either field; `mock.contexts` holds the `this` of
    // each call, from which `focused` reads which input it was.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const before = service.bodies(PATHS.login).length;
    await openLogin(service);
    fill('demo', 'pw');
    const focused = () =>
      focus.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel);
    expect(screen.getByLabelText('Tài khoản').props.returnKeyType).toBe('next');
    fireEvent(screen.getByLabelText('Tài khoản'), 'submitEditing');
    expect(focused()).toEqual(['Mật khẩu']);
    expect(screen.getByLabelText('Mật khẩu').props.returnKeyType).toBe('next');
    fireEvent(screen.getByLabelText('Mật khẩu'), 'submitEditing');
    await settle();
    // The password field shares the account field's submit handler, so its key only focuses the
    // same field again; the check allows for one call or several.
    expect(focused().every((label) => label === 'Mật khẩu')).toBe(true);
    expect(service.bodies(PATHS.login)).toHaveLength(before);
    expect(screen.getByText('TRUY CẬP')).toBeTruthy();
    focus.mockRestore();
  });

  test.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['demo', ''],
  ])('account %j with password %j is refused before sending', async (account, password) => {
    const before = service.bodies(PATHS.login).length;
    await openLogin(service);
    // '   ' is trimmed to '' on change, so the second case fails on the same empty name as the
    // first.
    fill(account, password);
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle();
    expect(screen.getByText('Tài khoản và mật khẩu không được để trống')).toBeTruthy();
    expect(service.bodies(PATHS.login).length).toBe(before);
  });

  test('a password of blanks is sent, packed, with the platform, version and token', async () => {
    // Status 0 with null data refuses the sign-in, so the screen stays put and the test can look
    // at the request alone.
    service.route(PATHS.login, () => ({ body: { status: 0, data: null } }));
    const before = service.bodies(PATHS.login).length;
    await openLogin(service);
    fill('demo', '   ');
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle();
    const sent = service.bodies(PATHS.login).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      UserName: 'demo',
      OS: 'ios',
      VersionApp: 1.01,
      DeviceToken: 'none',
    });
    // Three blanks must leave as something other than themselves and longer than 3 characters; the
    // exact packed text is not pinned.
    expect(String(sent[0]?.Password)).not.toBe('   ');
    expect(String(sent[0]?.Password).length).toBeGreaterThan(3);
  });

  test('while the sign-in runs the button gives way to the waiting text', async () => {
    // A route that returns undefined leaves the request unanswered, so the slice stays fetching
    // and the waiting text stands.
    service.route(PATHS.login, () => undefined);
    await openLogin(service);
    fill('demo', 'pw');
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle();
    expect(screen.getByText('Đang tải dữ liệu vui lòng đợi....')).toBeTruthy();
    expect(screen.queryByText('TRUY CẬP')).toBeNull();
  });

  test.each([
    ['a null data', { status: 0, data: null }],
    ['a record without Salt', { status: 1, data: { IDUser: 1 } }],
    ['an empty Salt', { status: 1, data: { Salt: '', IDUser: 1 } }],
    ['no data member', { status: 1 }],
    ['no body at all', undefined],
  ])('%s is a refusal: toast, button back, fields kept', async (_, body) => {
    // `{ body: undefined }` is an answer without a body, unlike a route returning undefined, which
    // answers nothing. Each case must read as 'refused', or the waiting text would stay.
    service.route(PATHS.login, () => ({ body }));
    const app = await openLogin(service);
    fill('demo', 'pw');
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle();
    expect(screen.getByText('Tài khoản và mật khẩu không đúng.')).toBeTruthy();
    expect(screen.getByText('TRUY CẬP')).toBeTruthy();
    expect(screen.getByLabelText('Tài khoản').props.value).toBe('demo');
    expect(app.navigation.getCurrentRoute()?.name).toBe('LoginScreen');
    // Without today's marker the next start leads to the login screen again.
    expect(await AsyncStorage.getItem(todayKey())).toBeNull();
  });

  test('a time-out shows only the network report, and the button comes back', async () => {
    service.route(PATHS.login, () => undefined);
    await openLogin(service);
    fill('demo', 'pw');
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle(500);
    await settle(500);
    expect(
      screen.getByText('Đường truyền mạng không ổn định, vui lòng kiểm tra lại!'),
    ).toBeTruthy();
    // `loginAnswer` reads a failure as 'waiting', so the wrong-account toast must not join the
    // network report. The button returns because the failed slice is no longer fetching.
    expect(screen.queryByText('Tài khoản và mật khẩu không đúng.')).toBeNull();
    expect(screen.getByText('TRUY CẬP')).toBeTruthy();
  });

  test('a sign-in writes today’s marker and leaves only the home screen on the stack', async () => {
    const app = await signIn(service);
    expect(await AsyncStorage.getItem(todayKey())).toBe('Logged');
    // The stack is replaced rather than pushed onto, so going back cannot lead to the login
    // screen.
    expect(stackOf(app)).toEqual(['HomeScreen']);
  });
});
