/*
 * Renders the whole app against a fake service and drives it through its store and its navigation
 * container, to check how the root shows failure reports and how the stack starts and is reset.
 * One service serves all the tests, but each test renders an app of its own through started(),
 * which waits for text on the screen before the test touches anything.
 */
import { act, screen } from '@testing-library/react-native';

import { settle, withAppTimers, stackOf } from '../testing/appSession';
import { renderApp, startFakeService, type FakeService } from '../testing/renderApp';
import { sendNetworkFail } from '../store/sendNetworkFail';
import { REQUEST_PATHS } from '@tessaly/contract';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService({
    [REQUEST_PATHS.config]: () => ({ body: { status: 1, data: [] } }),
  });
});
afterAll(() => service.close());
withAppTimers();

async function started() {
  const app = renderApp(service);
  await screen.findByText('Rà soát vé');
  return app;
}

describe('network failure reports', () => {
  test.each([
    ['TIMEOUT_ERROR', 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!'],
    ['Network Error', 'Không có mạng internet, vui lòng kiểm tra lại!'],
    ['Máy chủ đang bảo trì', 'Máy chủ đang bảo trì'],
  ])('%j is shown once as %j and cleared', async (err, text) => {
    const app = await started();
    act(() => {
      app.store.dispatch(sendNetworkFail(err));
    });
    await settle();
    // Counted rather than merely found: a report shown twice would give two matches and fail here.
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(app.store.getState().sendNetworkFail.err).toBeUndefined();
  });

  test('a report replaced before the root has caught up shows only the later one', async () => {
    const app = await started();
    // Both reports go out inside one act, so the root renders with the second already in the
    // store. Two acts would let the first toast appear.
    act(() => {
      app.store.dispatch(sendNetworkFail('CLIENT_ERROR'));
      app.store.dispatch(sendNetworkFail('CONNECTION_ERROR'));
    });
    await settle();
    expect(screen.getByText('Lỗi DNS server, vui lòng kiểm tra lại')).toBeTruthy();
    expect(screen.queryByText('Thông tin gửi lên không chính xác.')).toBeNull();
  });
});

describe('the stack', () => {
  test('starts at the splash screen, and an unknown route leaves it in place', async () => {
    const app = await started();
    expect(app.navigation.getCurrentRoute()?.name).toBe('SplashScreen');
    // The spy is in place before the navigation, so an error logged during it is caught.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => app.navigation.navigate('RegisterScreen' as never));
    expect(app.navigation.getCurrentRoute()?.name).toBe('SplashScreen');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a reset to the sign-in from deep in the stack leaves no way back', async () => {
    const app = await started();
    act(() => app.navigation.navigate('HistoryScanScreen'));
    act(() => app.navigation.navigate('TicketScreen', { ticket: 'TSL-0001' }));
    // Splash, history and ticket: the reset has more than one entry to drop.
    expect(stackOf(app)).toHaveLength(3);
    act(() => app.navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] }));
    await settle();
    expect(stackOf(app)).toEqual(['LoginScreen']);
    expect(app.navigation.canGoBack()).toBe(false);
  });
});
