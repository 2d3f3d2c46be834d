/*
 * Runs checkAnswer over a table of responses and compares each whole outcome. The function stops
 * at its first matching rule, so several cases satisfy two rules at once and pin which comes
 * first. The last test passes 'alert' as the second argument, which changes the status 0 outcome
 * and leaves a failed call as it was.
 */
import type { ApiResponse } from '../api/types';
import { checkAnswer } from './ticketCheck';

/**
 * Without an argument the response has no data member at all, while ok(null) keeps data: null. The
 * two must stay distinct: the first leads to the network toast, the second to the unknown-code
 * alert.
 */
const ok = (data?: unknown): ApiResponse =>
  data === undefined ? { ok: true, status: 200 } : { ok: true, status: 200, data };
const record = { Ve_ID: 7, MaVe: 'TSL-0001' };

describe('checkAnswer', () => {
  // Two cases show the order: status '-2' with the text 'x' signs out before the text could be
  // alerted, and status 1 without a data member is refused before its status is read.
  test.each<[string, ApiResponse, ReturnType<typeof checkAnswer>]>([
    [
      'a failed call',
      { ok: false, problem: 'TIMEOUT_ERROR' },
      { kind: 'toast', text: 'Mạng internet không ổn định' },
    ],
    [
      'a failed call even with a body',
      { ok: false, status: 500, data: { status: 1, data: record } },
      { kind: 'toast', text: 'Mạng internet không ổn định' },
    ],
    ['a success without a body', ok(), { kind: 'toast', text: 'Mạng internet không ổn định' }],
    ['a JSON null body', ok(null), { kind: 'alert', text: 'Mã vé không tồn tại' }],
    [
      'an envelope without data, whatever its status',
      ok({ status: 1 }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
    ['-2', ok({ status: -2, data: null }), { kind: 'signOut' }],
    ['"-2" as text', ok({ status: '-2', data: 'x' }), { kind: 'signOut' }],
    ['2', ok({ status: 2, data: record }), { kind: 'nothing' }],
    ['0', ok({ status: 0, data: null }), { kind: 'toast', text: 'Dữ liệu không tồn tại' }],
    ['1', ok({ status: 1, data: record }), { kind: 'open' }],
    ['"1" as text', ok({ status: '1', data: record }), { kind: 'open' }],
    [
      '3 with Ve_ID 0',
      ok({ status: 3, data: { Ve_ID: 0 } }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
    [
      '3 with Ve_ID "0"',
      ok({ status: 3, data: { Ve_ID: '0' } }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
    [
      '4 with a text',
      ok({ status: 4, data: 'Vé không thuộc chuyến hôm nay' }),
      { kind: 'alert', text: 'Vé không thuộc chuyến hôm nay' },
    ],
    [
      '3 with an empty text',
      ok({ status: 3, data: '' }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
    ['3 with null', ok({ status: 3, data: null }), { kind: 'alert', text: 'Mã vé không tồn tại' }],
    [
      '3 with a list',
      ok({ status: 3, data: [1, 2] }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
    [
      '3 with another record',
      ok({ status: 3, data: { Ve_ID: 9 } }),
      { kind: 'alert', text: 'Mã vé không tồn tại' },
    ],
  ])('%s', (_, response, expected) => {
    expect(checkAnswer(response)).toEqual(expected);
  });
});

test('the scanner shows "no result" in an alert; everything else alike', () => {
  // The argument replaces the kind alone; the text is the one the toast shows.
  expect(checkAnswer(ok({ status: 0, data: null }), 'alert')).toEqual({
    kind: 'alert',
    text: 'Dữ liệu không tồn tại',
  });
  // A failed call returns before the argument is used.
  expect(checkAnswer({ ok: false, problem: 'NETWORK_ERROR' }, 'alert')).toEqual({
    kind: 'toast',
    text: 'Mạng internet không ổn định',
  });
});
