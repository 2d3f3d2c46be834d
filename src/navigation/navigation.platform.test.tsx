/*
 * Exercises what depends on the platform: the hardware back press, the sign-in request, the
 * keyboard's room and the header's sizes. Expectations branch on `os`, so the same cases hold
 * under iOS and Android. One fake service answers the whole file, and its scan route is put back
 * before each test, so that a test may replace it. The tests through the app bring it to a screen,
 * act, let it settle, and then read the navigation stack, the drawn styles or the request bodies
 * the service kept.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeaderBar } from '../screens/components/HeaderBar';
import { openLogin, settle, signIn, withAppTimers, stackOf, todayKey } from '../testing/appSession';
import { PATHS, renderApp, startFakeService, type FakeService } from '../testing/renderApp';
import { savedRoot, signedInSlice } from '../testing/savedState';
import { isIphoneX, scanHeaderMetrics } from '../theme/header';

/**
 * Narrowed to the two names, so that it can index the tables of expected sizes below.
 */
const os = Platform.OS as 'ios' | 'android';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService({
    [PATHS.config]: () => ({ body: { status: 1, data: [] } }),
    [PATHS.boats]: () => ({ body: { status: 1, data: [] } }),
    [PATHS.scan]: () => ({ body: { status: 1, data: { Ve_ID: 1 } } }),
  });
});
afterAll(() => service.close());
// The confirm test replaces this answer with a usable ticket; without the reset, later scans would
// get that one.
beforeEach(() => service.route(PATHS.scan, () => ({ body: { status: 1, data: { Ve_ID: 1 } } })));
withAppTimers();

/**
 * The event React Native's BackHandler listens for on Android, so a press reaches the app's
 * handlers without a device.
 */
const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const stack = stackOf;

describe(`hardware back on ${os}`, () => {
  test.each([
    ['the sign-in', undefined, 'LoginScreen'],
    ['the home screen', 'Logged', 'HomeScreen'],
  ])(
    '%s opened by the splash stands alone: no swipe or button goes back',
    async (_, marker, first) => {
      // Both rows start from the same signed-in state, so the marker under today's key alone
      // decides: without it the splash opens the sign-in, with 'Logged' the home screen.
      if (marker) await AsyncStorage.setItem(todayKey(), marker);
      const app = renderApp(service, savedRoot({ getUser: signedInSlice() }));
      await screen.findByText('Rà soát vé');
      await act(() => jest.advanceTimersByTimeAsync(3100));
      await settle();
      // The splash has been replaced, not covered: with one route in the stack, a go-back has
      // nothing to return to.
      expect(stack(app)).toEqual([first]);
      // A back swipe ends in the same go-back as the navigator's own.
      act(() => app.navigation.goBack());
      pressHardwareBack();
      await settle();
      expect(stack(app)).toEqual([first]);
      expect(screen.queryByText('Rà soát vé')).toBeNull();
    },
  );

  test('while the home screen is in the stack no screen is left by it, above it either', async () => {
    const app = await signIn(service);
    pressHardwareBack();
    expect(stack(app)).toEqual(['HomeScreen']);
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0001');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    expect(stack(app)).toEqual(['HomeScreen', 'TicketScreen']);
    pressHardwareBack();
    await settle();
    expect(stack(app)).toEqual(['HomeScreen', 'TicketScreen']);
    // The ticket screen passes the press on after telling its opener, on Android only.
    const field = screen.getByLabelText('Mã vé', { includeHiddenElements: true });
    // The emptied field is the trace of the opener being told: 'TSL-0001' becomes '' on Android
    // and stays on iOS.
    expect(field.props.value).toBe(os === 'android' ? '' : 'TSL-0001');
  });
  test('on the confirm screen no screen is left; only the ticket screen’s opener is told', async () => {
    // In state 1, with two adult places bought and no use in its history, the ticket has 2 - 0 = 2
    // places left to confirm.
    const usable = {
      Ve_ID: 4,
      MaVe: 'TSL-0004',
      TrangThaiVe_ID: 1,
      TrangThai: 'Còn hiệu lực',
      Details: [{ DichVu_ID: 1, MaDichVu: 'TQV', TenDichVu: 'Tham quan', SLNguoiLon: 2 }],
      Histories: [],
    };
    service.route(PATHS.scan, () => ({ body: { status: 1, data: usable } }));
    const app = await signIn(service);
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận vé' }));
    await settle();
    const confirming = ['HomeScreen', 'TicketScreen', 'TicketConfirmScreen'];
    expect(stack(app)).toEqual(confirming);
    // Counted before the press, so that the last expectation shows the press started no new check.
    const checks = service.bodies(PATHS.scan).length;
    pressHardwareBack();
    await settle();
    expect(stack(app)).toEqual(confirming);
    // Asked for by role, since the ticket screen's button carries the same name.
    expect(screen.getByRole('heading', { name: 'Xác nhận vé' })).toBeTruthy();
    // The home screen lies two screens down and counts as hidden, which a plain query would pass
    // over.
    const field = screen.getByLabelText('Mã vé', { includeHiddenElements: true });
    expect(field.props.value).toBe(os === 'android' ? '' : 'TSL-0004');
    expect(service.bodies(PATHS.scan)).toHaveLength(checks);
  });
});

describe(`sign-in on ${os}`, () => {
  test('sends the platform’s name and version', async () => {
    // A refused sign-in is enough here, as only the body of the request is looked at.
    service.route(PATHS.login, () => ({ body: { status: 0, data: null } }));
    await openLogin(service);
    fireEvent.changeText(screen.getByLabelText('Tài khoản'), 'demo');
    fireEvent.changeText(screen.getByLabelText('Mật khẩu'), 'pw');
    fireEvent.press(screen.getByText('TRUY CẬP'));
    await settle();
    // The service is shared by the file, so the last body is taken: earlier ones may come from
    // other tests.
    expect(service.bodies(PATHS.login).at(-1)).toMatchObject({ OS: os, VersionApp: 1.01 });
  });
});

describe(`keyboard spacer on ${os}`, () => {
  test('is there on iOS only while the keyboard is up', async () => {
    await openLogin(service);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 291 } });
    });
    // A query that gives null instead of throwing, because on Android no spacer is the right
    // outcome.
    const spacer = screen.queryByTestId('keyboard-spacer');
    if (os === 'ios') expect(spacer?.props.style).toMatchObject({ height: 291 });
    else expect(spacer).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(screen.queryByTestId('keyboard-spacer')).toBeNull();
  });
});

describe(`keyboard room on ${os}`, () => {
  const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
  // The keyboard reaches from `screenY` to the window's bottom: 508 gives a height of 844 - 508 =
  // 336, and 844 gives 0, a keyboard that is gone.
  const keyboard = (name: string, screenY: number) =>
    act(async () => {
      DeviceEventEmitter.emit(name, {
        duration: 0,
        endCoordinates: {
          screenX: 0,
          screenY,
          width: WINDOW.width,
          height: WINDOW.height - screenY,
        },
      });
    });

  test.each([
    ['the sign-in form', 'login-form', openLogin],
    ['the home screen’s code field and button', 'home-content', signIn],
  ])('%s: room is made for the keyboard, and given back when it goes', async (_, id, open) => {
    await open(service);
    const view = screen.getByTestId(id);
    // Nothing is measured under test, so the view is told its frame by hand; without one it could
    // not tell how much the keyboard covers.
    await act(async () => {
      fireEvent(view, 'layout', { persist: () => undefined, nativeEvent: { layout: WINDOW } });
    });
    // Looked up anew at each call, since the padding changes with a redraw; no padding counts as
    // 0.
    const room = () => StyleSheet.flatten(screen.getByTestId(id).props.style).paddingBottom ?? 0;
    // iOS announces the keyboard before it moves, Android only once it has.
    await keyboard(os === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', 508);
    expect(room()).toBe(336);
    await keyboard(os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', WINDOW.height);
    expect(room()).toBe(0);
  });
});

describe(`header bar on ${os}`, () => {
  // Gives back the real window size after the cases that fake it.
  afterEach(() => jest.restoreAllMocks());

  const barStyle = () => StyleSheet.flatten(screen.getByTestId('header-bar').props.style);

  // On iOS a notch takes the bar from 66 points with 24 of padding to 88 with 40; on Android both
  // sizes give 48 and 0.
  test.each([
    [false, { ios: 66, android: 48 }, { ios: 24, android: 0 }],
    [true, { ios: 88, android: 48 }, { ios: 40, android: 0 }],
  ])('with no inset known, notched %s', (notched, height, inset) => {
    const size = notched ? { width: 375, height: 812 } : { width: 375, height: 667 };
    expect(isIphoneX(os, size)).toBe(notched && os === 'ios');
    const { Dimensions } = require('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...size, scale: 2, fontScale: 1 });
    // Drawn without a SafeAreaProvider, so no inset is known and the window's size has to decide.
    render(<HeaderBar title="Thông tin vé" onBack={() => undefined} />);
    expect(barStyle()).toMatchObject({ height: height[os], paddingTop: inset[os] });
    expect(screen.getByRole('heading', { name: 'Thông tin vé' })).toBeTruthy();
  });

  // iPhone 12 to 14 report 47 points, the island's iPhones 59; Android its own status bar.
  test.each([
    ['the ticket screen’s', 47, undefined],
    ['the ticket screen’s', 59, undefined],
    ['the scan screen’s', 59, scanHeaderMetrics],
  ])('%s bar leaves the phone’s own %d points to the status bar', (_, top, metrics) => {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets: { top, left: 0, right: 0, bottom: 34 } }}>
        <HeaderBar title="Quét mã" onBack={() => undefined} metrics={metrics} />
      </SafeAreaProvider>,
    );
    // The bar keeps 48 points of its own under the inset: 48 + 47 = 95, and 48 + 59 = 107 with
    // either set of metrics.
    expect(barStyle()).toMatchObject({ height: 48 + top, paddingTop: top });
  });

  test.each([0, 24, 47, 59])(
    'the home screen’s name line stays below a status bar of %d points',
    async (top) => {
      await AsyncStorage.setItem(todayKey(), 'Logged');
      renderApp(service, savedRoot({ getUser: signedInSlice() }), { topInset: top });
      await screen.findByText('Rà soát vé');
      await act(() => jest.advanceTimersByTimeAsync(3100));
      await settle();
      const { paddingTop } = StyleSheet.flatten(screen.getByTestId('home-content').props.style);
      // 36 was drawn for a status bar of up to 24, and stays so there.
      expect(paddingTop).toBeGreaterThanOrEqual(Math.max(36, top + 8));
      // Together the bounds allow exactly 36 for a bar of 0, 36 to 40 for 24, 55 to 63 for 47 and
      // 67 to 75 for 59.
      expect(paddingTop).toBeLessThanOrEqual(Math.max(36, top + 16));
    },
  );

  test('the back button answers to its label', () => {
    const onBack = jest.fn();
    render(<HeaderBar title="Lịch sử" onBack={onBack} />);
    fireEvent.press(screen.getByLabelText('Quay lại'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
