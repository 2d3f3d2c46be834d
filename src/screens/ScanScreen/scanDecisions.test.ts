/*
 * Pins the scan screen's pure rules with tables and no rendering: the outcome of each kind of
 * answer, when its waiting ends, the bar's range, the camera access and what the grant button
 * does.
 */
import type { ApiResponse } from '../../api/types';
import { askAgainBy, cameraAccess, scanAnswer, scanBarRange, waitingEnds } from './scanDecisions';

/**
 * A call that got through with HTTP 200; the service's own status sits inside data and is a
 * separate number.
 */
const ok = (data: unknown): ApiResponse => ({ ok: true, status: 200, data });

describe('scan answers and when the waiting ends', () => {
  // The columns are the name, the response, the expected outcome kind and the moment the waiting
  // ends. The last one follows from the kind alone: toast gives now, alert gives onClose, the rest
  // later.
  test.each<[string, ApiResponse, string, 'now' | 'onClose' | 'later']>([
    ['a failed call', { ok: false, problem: 'NETWORK_ERROR' }, 'toast', 'now'],
    ['no data member', ok({ status: 1 }), 'alert', 'onClose'],
    ['-2', ok({ status: -2, data: null }), 'signOut', 'later'],
    ['2', ok({ status: 2, data: null }), 'nothing', 'later'],
    ['0, in an alert here', ok({ status: 0, data: null }), 'alert', 'onClose'],
    ['1', ok({ status: 1, data: { Ve_ID: 1 } }), 'open', 'later'],
    ['3 with a text', ok({ status: 3, data: 'Vé không hợp lệ' }), 'alert', 'onClose'],
    ['3 with Ve_ID 0', ok({ status: 3, data: { Ve_ID: 0 } }), 'alert', 'onClose'],
  ])('%s', (_, response, kind, ends) => {
    const outcome = scanAnswer(response);
    expect(outcome.kind).toBe(kind);
    expect(waitingEnds(outcome)).toBe(ends);
  });

  test('status 0 tells that the data does not exist', () => {
    // The status is a string here, and must count the same as the number 0 in the table above.
    expect(scanAnswer(ok({ status: '0', data: null }))).toEqual({
      kind: 'alert',
      text: 'Dữ liệu không tồn tại',
    });
  });
});

test.each([
  [375, -225, -67.5],
  [400, -240, -72],
])('the scan bar for a window %d wide runs from %d to %d', (width, from, to) => {
  expect(scanBarRange(width)).toEqual({ from, to });
});

// The last row has a granted permission and still expects refused, because a failed camera
// outranks the permission.
test.each<[string, { granted: boolean; status?: string } | null, boolean, string]>([
  ['not known yet', null, false, 'asking'],
  ['undetermined', { granted: false, status: 'undetermined' }, false, 'asking'],
  ['granted', { granted: true, status: 'granted' }, false, 'granted'],
  ['denied', { granted: false, status: 'denied' }, false, 'refused'],
  [
    'granted, but the camera failed to start',
    { granted: true, status: 'granted' },
    true,
    'refused',
  ],
])('camera access %s', (_, permission, failed, expected) => {
  expect(cameraAccess(permission, failed)).toBe(expected);
});

// Settings is expected only where all three hold: the permission is known, it may not be asked
// again and this is not a browser.
test.each<[string, { canAskAgain: boolean } | null, boolean, 'settings' | 'ask']>([
  ['a phone that may ask again', { canAskAgain: true }, false, 'ask'],
  ['a phone that will no longer ask', { canAskAgain: false }, false, 'settings'],
  ['a browser that says it will no longer ask', { canAskAgain: false }, true, 'ask'],
  ['a permission not known yet', null, false, 'ask'],
])('"Cấp quyền" on %s', (_, permission, web, expected) => {
  expect(askAgainBy(permission, web)).toBe(expected);
});
