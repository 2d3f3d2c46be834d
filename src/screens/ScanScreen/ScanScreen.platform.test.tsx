/*
 * Renders the app with a faked service and camera and checks what happens beneath a ticket opened
 * by a scan. The flow is one path: read a code, land on the ticket screen, press hardware back,
 * try another read, then leave by the on-screen button. Requests to the scan path show whether the
 * camera is live, since a read that reaches ScanView ends in such a request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { settle, stackOf, withAppTimers, withFakeService } from '../../testing/appSession';
import { camera, openScan, readCode } from '../../testing/camera';
import { PATHS } from '../../testing/renderApp';

jest.mock('expo-camera', () => require('../../testing/camera').cameraModule());
// The screen's file comes with the boarding screen's, which signals results by notifications.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const os = Platform.OS;
const service = withFakeService();
beforeEach(() => {
  camera.reset();
  // Every code is a usable ticket of that code.
  service.route(PATHS.scan, (body) => ({
    body: { status: 1, data: { Ve_ID: 1, MaVe: body.CodeTicket, Details: [], Histories: [] } },
  }));
});
withAppTimers();

const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const scans = () => service.bodies(PATHS.scan);

describe(`a ticket screen opened by the scan screen on ${os}`, () => {
  test('hardware back changes no screen, and no camera reads beneath the ticket', async () => {
    const app = await openScan(service);
    await readCode('TSL-0001');
    expect(app.navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketScreen',
      params: { ticket: 'TSL-0001' },
    });
    pressHardwareBack();
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'ScanScreen', 'TicketScreen']);
    // Out of focus, ScanView draws a plain view in place of QrScanner, so no read handler is left
    // registered.
    expect(camera.onScan).toBeUndefined();
    // Counted only now, because the opened ticket screen sends a request to the same path; the
    // unchanged length then speaks for the second read alone.
    const sent = scans().length;
    await readCode('TSL-0016');
    expect(scans()).toHaveLength(sent);
    expect(app.navigation.getCurrentRoute()?.params).toMatchObject({ ticket: 'TSL-0001' });
    expect(screen.getByText('TSL-0001')).toBeTruthy();

    // Back in view, the camera reads at once.
    fireEvent.press(screen.getAllByLabelText('Quay lại').at(-1)!);
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'ScanScreen']);
    await readCode('TSL-0016');
    expect(app.navigation.getCurrentRoute()).toMatchObject({
      name: 'TicketScreen',
      params: { ticket: 'TSL-0016' },
    });
  });
});
