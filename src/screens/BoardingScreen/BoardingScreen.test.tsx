/**
 * The boarding screen in the whole app: its camera the stand-in's, the check answered by a local
 * service, the phone's offline check-in on a real SQLite file pulled from a local offline service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OFFLINE_PATHS, REQUEST_PATHS } from '@tessaly/contract';
import type { TicketRecord } from '../../api/types';
import type { OfflineApp } from '../../offline/offlineApp';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { settle, signIn, withAppTimers, withFakeService } from '../../testing/appSession';
import { camera, readCode } from '../../testing/camera';
import { resetConnection } from '../../testing/localServer';
import { localDayOf, offlinePhone } from '../../testing/offlinePhone';
import { startOfflineService, type OfflineService } from '../../testing/offlineService';
import { demoUser } from '../../testing/savedState';
import { TEXTS } from '../../texts/texts';
import { UNDO_WINDOW_MS } from './boardingDecisions';

jest.mock('expo-camera', () => require('../../testing/camera').cameraModule());
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

const T = TEXTS.boarding;
const BOAT = 'Hạ Long 01';
/** How long the camera rests after a read before it takes another one. */
const CAMERA_REARM_MS = 3000;

const service = withFakeService();
withAppTimers();

let folder: string;
let offline: OfflineService;
let database: OfflineDatabase | undefined;
let phoneApp: OfflineApp;
let checkedBefore = 0;

beforeEach(async () => {
  camera.reset();
  folder = mkdtempSync(join(tmpdir(), 'tessaly-boarding-'));
  offline = await startOfflineService({ day: localDayOf(Date.now()), now: () => Date.now() });
  offline.addTicket({ id: 1, code: 'TSL-0001' });
  offline.addTicket({ id: 2, code: 'TSL-0002' });
});
afterEach(async () => {
  await database?.close().catch(() => undefined);
  database = undefined;
  await offline.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Signed in, the day tickets pulled, the check answering with their records, the boat's gangway open. */
async function openBoarding() {
  // Answers may be held past the camera's re-arming: the client's own limit is far off.
  const phone = await offlinePhone(join(folder, 'phone.db'), offline, { timeout: 60_000 });
  database = phone.database;
  phoneApp = phone.app;
  const records = new Map<string, TicketRecord>();
  for (const code of ['TSL-0001', 'TSL-0002']) {
    const found = await phone.database.lookup(code);
    if (found.kind !== 'found') throw new Error(`${code}: ${found.kind}`);
    records.set(code, found.record);
  }
  service.route(REQUEST_PATHS.scan, (body) => ({
    body: { status: 1, data: records.get(String(body.CodeTicket)) },
  }));
  // One service in truth: the session the app signs in with is one the offline service knows too.
  const user = { ...demoUser, Salt: offline.signIn(demoUser.IDUser) };
  const rendered = await signIn(service, user, undefined, phone.app);
  checkedBefore = service.bodies(REQUEST_PATHS.scan).length;
  act(() => rendered.navigation.navigate('Boarding', { boat: { TenTau: BOAT } }));
  await settle();
  await screen.findByLabelText(T.service);
  return rendered;
}

/** The codes checked at the service since the gangway opened (the service serves every test). */
const checks = () =>
  service
    .bodies(REQUEST_PATHS.scan)
    .slice(checkedBefore)
    .map((body) => body.CodeTicket);
const confirmations = () =>
  offline.sent.filter((request) => request.path === REQUEST_PATHS.confirm).length;

test('automatic on: a read while the last one is being recorded is let go', async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  offline.fault((request) =>
    request.path === REQUEST_PATHS.confirm ? { kind: 'wait', until: gate } : undefined,
  );
  await openBoarding();
  fireEvent(screen.getByLabelText(T.automatic), 'valueChange', true);
  await settle();

  await readCode('TSL-0001');
  expect(checks()).toEqual(['TSL-0001']);
  expect(confirmations()).toBe(1);
  // The next group's code before the camera, re-armed, while the first is still being recorded.
  await act(() => jest.advanceTimersByTimeAsync(CAMERA_REARM_MS));
  expect(screen.queryByTestId('boarding-result')).toBeNull();
  await readCode('TSL-0002');
  expect(checks()).toEqual(['TSL-0001']);

  release();
  await settle();
  expect(screen.getByTestId('boarding-result')).toBeTruthy();
  expect(checks()).toEqual(['TSL-0001']);
  expect(confirmations()).toBe(1);
  // Its result closed, the camera takes the next code.
  fireEvent.press(screen.getByTestId('boarding-result'));
  await act(() => jest.advanceTimersByTimeAsync(CAMERA_REARM_MS));
  await readCode('TSL-0002');
  expect(checks()).toEqual(['TSL-0001', 'TSL-0002']);
});

test('a boarding in part, its result left up: "Hoàn tác" goes with the 2 minutes', async () => {
  offline.change(1, (ticket) =>
    ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
  );
  await openBoarding();
  // No answer from the service: boarded from the day tickets, kept for sync.
  service.route(REQUEST_PATHS.scan, () => resetConnection);
  await readCode('TSL-0001');
  const result = () => within(screen.getByTestId('boarding-result'));
  expect(result().getByText(T.partly)).toBeTruthy();
  fireEvent.press(result().getByText(T.board));
  await settle();
  expect(result().getByText(T.waitingSync)).toBeTruthy();
  expect(result().getByText(T.undo)).toBeTruthy();

  await act(() => jest.advanceTimersByTimeAsync(UNDO_WINDOW_MS));
  await settle();
  expect(result().getByText(T.partly)).toBeTruthy();
  expect(result().queryByText(T.undo)).toBeNull();
});

test('a read while an undo from the foot waits for its answer is let go', async () => {
  await openBoarding();
  // No answer from the service: boarded from the day tickets at once, then uploaded.
  service.route(REQUEST_PATHS.scan, () => resetConnection);
  await readCode('TSL-0001');
  fireEvent.press(within(screen.getByTestId('boarding-result')).getByText(T.board));
  await settle();
  expect(screen.getByTestId('boarding-result')).toHaveTextContent(new RegExp(T.done));
  await act(() => phoneApp.syncNow());
  expect(offline.ticket(1)!.uses).toHaveLength(1);
  fireEvent.press(screen.getByTestId('boarding-result'));
  expect(screen.getByTestId('boarding-last')).toHaveTextContent(/TSL-0001/);

  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  offline.fault((request) =>
    request.path === OFFLINE_PATHS.undo ? { kind: 'wait', until: gate } : undefined,
  );
  fireEvent.press(screen.getByText(T.undo));
  await settle();
  expect(offline.sent.filter((request) => request.path === OFFLINE_PATHS.undo)).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(CAMERA_REARM_MS));
  await readCode('TSL-0002');
  expect(checks()).toEqual(['TSL-0001']);

  release();
  await settle();
  expect(screen.getByTestId('boarding-result')).toHaveTextContent(new RegExp(TEXTS.undo.done));
  expect(offline.ticket(1)!.uses).toHaveLength(0);
  expect(checks()).toEqual(['TSL-0001']);
});
