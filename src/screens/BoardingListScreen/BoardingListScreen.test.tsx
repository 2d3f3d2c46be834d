/**
 * The "Chưa lên" list in the whole app, over its real offline check-in: a SQLite database on a real
 * file, pulled from a local service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { settle, signIn, withAppTimers, withFakeService } from '../../testing/appSession';
import { localDayOf, offlinePhone } from '../../testing/offlinePhone';
import { startOfflineService, type OfflineService } from '../../testing/offlineService';
import { TEXTS } from '../../texts/texts';

const service = withFakeService();
withAppTimers();

let folder: string;
let offline: OfflineService;
/**
 * Stays undefined until `openList` has made the phone, so the clean-up must cope with a test that
 * failed earlier.
 */
let database: OfflineDatabase | undefined;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-boarding-list-'));
  offline = await startOfflineService({ day: localDayOf(Date.now()), now: () => Date.now() });
});
// The database is closed before its folder is deleted, since its file lies inside. A failed close
// is swallowed so that the service still stops and the folder still goes.
afterEach(async () => {
  await database?.close().catch(() => undefined);
  database = undefined;
  await offline.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The app signed in with this phone's day tickets pulled, on the list of the boat's tickets of service 1. */
async function openList() {
  // The day tickets are pulled here, so a test adds and changes its tickets before it calls
  // `openList`.
  const phone = await offlinePhone(join(folder, 'phone.db'), offline);
  database = phone.database;
  const rendered = await signIn(service, undefined, undefined, phone.app);
  act(() =>
    rendered.navigation.navigate('BoardingList', { boat: { TenTau: 'Hạ Long 01' }, service: 1 }),
  );
  await settle();
  return rendered;
}

const T = TEXTS.boardingList;

test('lists the boat’s tickets with places left, finds one as a name is typed, and opens it', async () => {
  // The last three numbers of a line are its places: 2, 1 and 0 here come out below as "NL 2 · TE
  // 1 · MP 0".
  offline.addTicket({ id: 1, code: 'TSL-0001', lines: [[10, 1, 2, 1, 0]] });
  offline.addTicket({ id: 2, code: 'TSL-0002', lines: [[20, 1, 1, 0, 0]] });
  offline.addTicket({ id: 3, code: 'TSL-0003', boat: 'Hạ Long 02' });
  // Boarded already: not listed.
  offline.addTicket({ id: 4, code: 'TSL-0004', lines: [[40, 1, 1, 0, 0]] });
  // One adult used of the one adult on the line leaves 1 - 1 = 0 places for service 1.
  offline.change(4, (ticket) =>
    ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
  );
  const rendered = await openList();
  await screen.findByText('TSL-0001');
  expect(screen.getByText('Hạ Long 01')).toBeTruthy();
  // Collects every code on the screen, so the comparison checks the order and also that TSL-0003,
  // on another boat, and TSL-0004 are absent.
  expect(screen.getAllByText(/^TSL-/).map((row) => row.props.children)).toEqual([
    'TSL-0001',
    'TSL-0002',
  ]);
  expect(screen.getByText('NL 2 · TE 1 · MP 0')).toBeTruthy();
  expect(screen.getByText('NL 1 · TE 0 · MP 0')).toBeTruthy();

  const search = screen.getByLabelText(T.search);
  expect(search.props.placeholder).toBe(T.search);
  // Typed in lower case and without the accent, it must still find the buyer "Khách 2".
  fireEvent.changeText(search, 'khach 2');
  expect(screen.queryByText('TSL-0001')).toBeNull();
  expect(screen.getByText('TSL-0002')).toBeTruthy();
  fireEvent.changeText(search, 'nobody');
  expect(screen.getByText(T.notFound)).toBeTruthy();
  // `changeText` replaces the whole query, so nothing of "nobody" remains; this time part of the
  // code is enough to match.
  fireEvent.changeText(search, '0002');

  // The row is found by its accessibility label, which joins buyer, code and places left in that
  // order.
  fireEvent.press(screen.getByRole('button', { name: 'Khách 2, TSL-0002, NL 1 · TE 0 · MP 0' }));
  await settle();
  // A partial match, because the route also carries the `onRefresh` callback.
  expect(rendered.navigation.getCurrentRoute()).toMatchObject({
    name: 'TicketScreen',
    params: { ticket: 'TSL-0002' },
  });
});

// The phone does hold a ticket here, so the empty list must say that all have boarded, not that
// there is no data.
test('says so when every ticket has boarded', async () => {
  offline.addTicket({ id: 1, code: 'TSL-0001', lines: [[10, 1, 1, 0, 0]] });
  offline.change(1, (ticket) =>
    ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
  );
  await openList();
  expect(await screen.findByText(T.allBoarded)).toBeTruthy();
});
