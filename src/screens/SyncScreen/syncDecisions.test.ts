/*
 * Checks the text decisions behind the sync screen: which phone a conflict is put down to, which
 * error of a run is shown, and how log entries become lines. Expected labels are written out in
 * Vietnamese, so changing those texts fails these cases too.
 */
import type { OpenConflict, SyncState } from '../../offline/syncState';
import { INITIAL_SYNC_STATE } from '../../offline/syncState';
import { conflictLines, deviceLabel, LOG_SHOWN, logLines, runError } from './syncDecisions';

describe('which phone recorded a conflict', () => {
  // An id that is blank, null or not a text counts as unknown and gives null, not "another phone".
  test.each([
    ['this phone', 'phone-a', 'phone-a', 'Thiết bị này'],
    ['this phone, blanks around', ' phone-a ', 'phone-a', 'Thiết bị này'],
    ['another phone of the account', 'phone-b', 'phone-a', 'Thiết bị khác'],
    ['a use without a device', '', 'phone-a', null],
    ['a use with a device of the wrong kind', 12, 'phone-a', null],
    ['this phone’s id unknown', 'phone-a', null, null],
  ])('%s: %j against %j', (_case, recordedBy, thisDevice, label) => {
    expect(deviceLabel(recordedBy, thisDevice)).toBe(label);
  });

  const conflict: OpenConflict = {
    UseID: 'u-1',
    CodeTicket: 'TSL-0014',
    TenDichVu: 'Tham quan vịnh Hạ Long',
    AskedAdults: 1,
    AskedChilds: 0,
    AskedFree: 0,
    NumberAdults: 0,
    NumberChilds: 0,
    NumberFree: 0,
    Reason: 'Vé đã được sử dụng hết',
    RecordedAt: null,
    DeviceID: 'phone-b',
  };

  test('is the card’s last line, and left out where it is not known', () => {
    expect(conflictLines(conflict, 'phone-a').at(-1)).toBe('Thiết bị khác');
    expect(conflictLines(conflict, 'phone-b').at(-1)).toBe('Thiết bị này');
    // An unknown phone id drops the last line and leaves the others unchanged.
    expect(conflictLines(conflict, null)).toEqual(conflictLines(conflict, 'phone-a').slice(0, -1));
  });
});

describe('the run’s one error', () => {
  // Builds a finished run in which null means that part succeeded.
  const run = (
    upload: string | null,
    pull: string | null,
    conflicts: string | null,
  ): SyncState => ({
    ...INITIAL_SYNC_STATE,
    upload: { at: 1, error: upload },
    pull: { at: 1, error: pull },
    conflicts: { at: 1, error: conflicts },
  });

  test.each([
    ['every part failed alike', run('Mất kết nối', 'Mất kết nối', 'Mất kết nối'), 'Mất kết nối'],
    ['the upload and the pull differently', run('Bận', 'Lỗi dịch vụ (500)', null), 'Bận'],
    ['only the conflicts', run(null, null, 'Lỗi dịch vụ (500)'), 'Lỗi dịch vụ (500)'],
    ['nothing', run(null, null, null), null],
    ['before any run', INITIAL_SYNC_STATE, null],
  ])('%s', (_case, state, error) => {
    expect(runError(state)).toBe(error);
  });
});

describe('the log’s lines', () => {
  const entry = (at: Date, where: string, name: string, message: string) => ({
    at: at.getTime(),
    where,
    name,
    message,
  });

  test('say the time to the second, where, and the error; only the newest are shown', () => {
    // Indexes 0 to 22 give seconds 59 down to 37, so all entries stay within one minute. Dates are
    // built and read on the local clock, which keeps the expected times independent of the time
    // zone.
    const newestFirst = Array.from({ length: LOG_SHOWN + 3 }, (_, i) =>
      entry(new Date(2026, 11, 24, 9, 5, 59 - i), `w${i}`, 'Error', `m${i}`),
    );
    // An empty message must leave the name alone, without a colon; 4 and 5 check the zero padding.
    newestFirst[0] = entry(new Date(2026, 11, 24, 23, 4, 5), 'store.open', 'SqliteError', '');
    const lines = logLines(newestFirst);
    expect(lines).toHaveLength(LOG_SHOWN);
    expect(lines.slice(0, 2)).toEqual([
      '23:04:05 store.open · SqliteError',
      '09:05:58 w1 · Error: m1',
    ]);
    // With 20 shown, the last is index 19: 59 - 20 + 1 gives second 40, with w19 and m19.
    expect(lines.at(-1)).toBe(
      `09:05:${59 - LOG_SHOWN + 1} w${LOG_SHOWN - 1} · Error: m${LOG_SHOWN - 1}`,
    );
  });
});
