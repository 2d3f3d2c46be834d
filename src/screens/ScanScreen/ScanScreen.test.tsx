/*
 * Drives the scan screen inside the rendered app: a fake camera supplies reads, a fake service
 * answers the check, and the tests look at the requests sent, the navigation stack, the alerts and
 * the loading text. The loading text stands for the waiting state that covers the camera, so most
 * cases ask when it appears and what ends it. The default answer is set before each test, and a
 * test that needs another one routes the path again before its read. Permission and torch have
 * their own groups at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  expectSignedOut,
  settle,
  stackOf,
  withAppTimers,
  watchAlerts,
  withFakeService,
} from '../../testing/appSession';
import { camera, openScan as openScanFor, readCode as read } from '../../testing/camera';
import { PATHS } from '../../testing/renderApp';
import { demoUser } from '../../testing/savedState';
import { TEXTS } from '../../texts/texts';

jest.mock('expo-camera', () => require('../../testing/camera').cameraModule());
// The screen's file comes with the boarding screen's, which signals results by notifications.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const service = withFakeService();

const alerts = watchAlerts();
beforeEach(() => {
  camera.reset();
  service.route(PATHS.scan, () => ({ body: { status: 1, data: { Ve_ID: 1, MaVe: 'TSL-0001' } } }));
});
withAppTimers();

const openScan = () => openScanFor(service);

const scans = () => service.bodies(PATHS.scan);
const loading = () => screen.queryByText('Đang tải dữ liệu.');
/**
 * Checks that the alert has this one button before pressing it, so an added choice would fail
 * here.
 */
const pressClose = async () => {
  expect(alerts.last().buttons).toEqual([TEXTS.common.close]);
  await alerts.last().press(TEXTS.common.close);
};

describe('scan screen', () => {
  test('a code known to the service opens its ticket; back from it, the camera reads again', async () => {
    const app = await openScan();
    await read('TSL-0001');
    // The ticket screen sends its own request to the same path once it opens, so the scan's
    // request is the last but one.
    expect(scans().at(-2)).toEqual({ Salt: demoUser.Salt, UserID: 7, CodeTicket: 'TSL-0001' });
    expect(app.navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketScreen',
      params: { ticket: 'TSL-0001' },
    });
    // The scan screen stays mounted beneath the ticket and has a back button of its own; the last
    // match belongs to the top screen.
    fireEvent.press(screen.getAllByLabelText('Quay lại').at(-1)!);
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'ScanScreen']);
    expect(loading()).toBeNull();
    const before = scans().length;
    await read('TSL-0016');
    // The first request after the count is the scan's own; whatever the ticket screen sends comes
    // later.
    expect(scans()[before]).toMatchObject({ CodeTicket: 'TSL-0016' });
  });

  test('takes one read and ignores the frames after it', async () => {
    // No answer comes back, so the check stays pending and the loading text is still there at the
    // end.
    service.route(PATHS.scan, () => undefined);
    await openScan();
    const before = scans().length;
    // Kept before the first read, because that read starts the waiting and takes the scanner off
    // the screen. Calling the kept handler three times stands for frames already on their way.
    // ScanView's onSuccess does not limit reads itself, so the limit has to hold before it is
    // called.
    const scanned = camera.onScan;
    act(() => {
      scanned?.({ data: 'A-1' });
      scanned?.({ data: 'A-1' });
      scanned?.({ data: 'B-2' });
    });
    await settle();
    expect(scans().length).toBe(before + 1);
    expect(loading()).toBeTruthy();
  });

  test('a read without text says so and reads again only 3000 ms later', async () => {
    await openScan();
    const before = scans().length;
    await read(undefined);
    expect(screen.getByText('QR code error.')).toBeTruthy();
    expect(loading()).toBeNull();
    await read('TSL-0001');
    expect(scans().length).toBe(before);
    // The read just before this one came inside the pause and sent nothing; the same code is taken
    // once the 3000 ms have passed.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await read('TSL-0001');
    // Two more requests: the check of the read, then the ticket screen's own.
    expect(scans().length).toBe(before + 2);
  });

  test.each([
    ['an unknown code', { status: 3, data: { Ve_ID: 0 } }, 'Mã vé không tồn tại'],
    ['no result', { status: 0, data: null }, 'Dữ liệu không tồn tại'],
    ['a refusal', { status: 4, data: 'Vé của ngày mai' }, 'Vé của ngày mai'],
  ])('%s: the alert keeps the camera covered until "Đóng"', async (_, body, text) => {
    service.route(PATHS.scan, () => ({ body }));
    await openScan();
    await read('X-1');
    expect(alerts.last()).toMatchObject({ title: TEXTS.common.notice, message: text });
    // For an alert waitingEnds gives 'onClose', so only the button's callback uncovers the camera.
    expect(loading()).toBeTruthy();
    await pressClose();
    expect(loading()).toBeNull();
  });

  test('a failed check shows its toast and the camera at once', async () => {
    service.route(PATHS.scan, () => ({ status: 503 }));
    await openScan();
    await read('X-1');
    expect(screen.getByText('Mạng internet không ổn định')).toBeTruthy();
    // A toast has no button to wait for: waitingEnds gives 'now' and the camera is back without a
    // press.
    expect(loading()).toBeNull();
    expect(alerts.count()).toBe(0);
  });

  test('status 2 keeps waiting until the screen is left', async () => {
    service.route(PATHS.scan, () => ({ body: { status: 2, data: null } }));
    const app = await openScan();
    await read('X-1');
    // Neither an alert nor a toast follows this status, so waitingEnds gives 'later' and no timer
    // in the screen ends the wait, however long it lasts.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(loading()).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen']);
  });

  test('-2 signs out without a word, keeping the marker', async () => {
    service.route(PATHS.scan, () => ({ body: { status: -2, data: null } }));
    const app = await openScan();
    await read('X-1');
    await expectSignedOut(app);
    expect(alerts.count()).toBe(0);
  });

  test('an answer after the screen was left shows nothing and opens nothing', async () => {
    const app = await openScan();
    // Routed after opening and delayed by 1000 ms, so the screen can be left while its check is
    // still under way.
    service.route(PATHS.scan, () => ({ body: { status: 3, data: { Ve_ID: 0 } }, delayMs: 1000 }));
    await read('X-1');
    expect(loading()).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    // Proves that the request did go out; without it the empty result below could also mean that
    // nothing was read.
    expect(scans().at(-1)).toMatchObject({ CodeTicket: 'X-1' });
    expect(stackOf(app)).toEqual(['HomeScreen']);
    expect(alerts.count()).toBe(0);
  });
});

describe('camera permission', () => {
  test('is asked for on opening; refused, the screen says why and asks again', async () => {
    // Set before the screen opens, since this is the state its permission hook starts from.
    // 'undetermined' counts as asking; the 'denied' that follows counts as refused and brings up
    // the explanation.
    camera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
    camera.afterAsking = { granted: false, status: 'denied', canAskAgain: true };
    await openScan();
    expect(camera.asked).toBe(1);
    expect(screen.getByText('Ứng dụng cần quyền sử dụng máy ảnh để quét mã')).toBeTruthy();
    camera.afterAsking = { granted: true, status: 'granted', canAskAgain: true };
    fireEvent.press(screen.getByText('Cấp quyền'));
    await settle();
    // canAskAgain is still true, so the button asks the system a second time instead of opening
    // the settings.
    expect(camera.asked).toBe(2);
    expect(screen.queryByText('Ứng dụng cần quyền sử dụng máy ảnh để quét mã')).toBeNull();
    expect(camera.onScan).toBeDefined();
  });
});

describe('torch', () => {
  test('a phone camera offers it and the button says what it will do', async () => {
    await openScan();
    fireEvent.press(screen.getByLabelText('Bật đèn pin'));
    expect(screen.getByLabelText('Tắt đèn pin')).toBeTruthy();
  });
});
