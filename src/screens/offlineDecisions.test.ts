/*
 * Runs the offline decision functions on the kinds of input the screens hand them and pins the
 * texts and outcomes they return. The network cases send real requests through the ticket service
 * client to a local server whose handler is swapped for each case, then judge the responses with
 * isNetworkFailure and onlineConfirm. The other cases build lookups, record outcomes, times and
 * counts by hand and need no server. Apart from the failed-confirmation toast, the expected texts
 * are spelled out, so a changed wording in the text table fails here.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { createTicketServiceClient } from '../api/client';
import type { ApiResponse } from '../api/types';
import { answerOf, recordOf } from '../offline/dayTickets';
import type { Lookup, RecordOutcome } from '../offline/offlineDatabase';
import {
  closedAddress,
  cutShort,
  type Handler,
  type LocalServer,
  PORTAL_PAGE,
  redirectTo,
  reply,
  resetConnection,
  startLocalServer,
} from '../testing/localServer';
import { pulledTicket } from '../testing/offlinePages';
import {
  isNetworkFailure,
  offlineBanner,
  offlineCheck,
  offlineConfirm,
  onlineConfirm,
  signOutQuestion,
} from './offlineDecisions';
import { checkAnswer } from './ticketCheck';
import { TEXTS } from '../texts/texts';

const CONFIRM_FAILED_TOAST = TEXTS.confirm.failed;

describe('what counts as a failure of the network', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  // Takes the request and never responds, so the client's own time limit has to end the call.
  const silent: Handler = () => undefined;

  // Each outcome as the real client delivers it, and what a lost confirmation then does.
  test.each<[string, Handler | 'refused', boolean, string]>([
    ['no answer in time', silent, true, 'queued'],
    ['a connection reset', resetConnection, true, 'queued'],
    ['an answer cut short', cutShort, true, 'queued'],
    ['a refused connection', 'refused', true, 'queued'],
    [
      'HTTP 500 with the service’s failure body',
      reply(500, '{"Message":"An error has occurred."}'),
      false,
      'unknown',
    ],
    ['HTTP 404', reply(404, ''), false, 'unknown'],
    [
      'a redirect to a sign-in page',
      (request, response) =>
        request.url === '/portal'
          ? reply(200, PORTAL_PAGE, 'text/html')(request, response)
          : redirectTo('/portal')(request, response),
      false,
      'unknown',
    ],
    ['a captive portal’s page', reply(200, PORTAL_PAGE, 'text/html'), false, 'unknown'],
    [
      'status 0 with the service’s text',
      reply(200, '{"status":0,"data":"Vé đã hết chỗ"}'),
      false,
      'toast',
    ],
    ['status 1', reply(200, '{"status":1,"data":null}'), false, 'back'],
  ])('%s', async (_case, handler, network, confirm) => {
    // The refused case leaves the shared server alone and points the client at an address where
    // nothing listens, since a running server cannot refuse a connection by way of a handler.
    let base = server.base;
    if (handler === 'refused') base = await closedAddress();
    else server.handle(handler);
    // Kept short because the silent case waits out this limit twice, once for the check and once
    // for the confirmation.
    const client = createTicketServiceClient(base, { timeout: 100 });
    const check = await client.checkTicketApi1('s1', 7, 'TSL-0001');
    expect(isNetworkFailure(check)).toBe(network);
    const confirmed = await client.upcdateTicketApi('s1', 7, 'demo', 1, 0, 0, 10, 'TSL-0001');
    const outcome = onlineConfirm(confirmed);
    // Folds the two-level outcome into one word for the table: a queued use has no result to read,
    // an answered one goes by its result's kind. HTTP 500 comes back as answered with the result
    // unknown, so its row says unknown.
    expect(outcome.kind === 'queued' ? 'queued' : outcome.result.kind).toBe(confirm);
    if (outcome.kind === 'queued') expect(outcome.toast).toBe('Đã lưu, chờ đồng bộ');
  });
});

describe('a check answered from the day tickets', () => {
  const record = recordOf(pulledTicket({ id: 1, code: 'TSL-0001' }));
  // Month 2 is March. The time is built from local parts and the banner reads local hours and
  // minutes, so 07:05 holds in whatever time zone the tests run.
  const dayTicketsTime = new Date(2026, 2, 10, 7, 5).getTime();

  test('a ticket found goes on as the service’s answer would, with the banner', () => {
    const found: Lookup = { kind: 'found', record, answer: answerOf(record), dayTicketsTime };
    const outcome = offlineCheck(found);
    // Narrows the union so that the response and banner can be read below; an alert would fail the
    // test with its kind as the message.
    if (outcome.kind !== 'answer') throw new Error(outcome.kind);
    expect(checkAnswer(outcome.response)).toEqual({ kind: 'open' });
    // The scanner's variant must agree: the second argument matters only for status 0, and this
    // answer has to carry status 1 to open the ticket.
    expect(checkAnswer(outcome.response, 'alert')).toEqual({ kind: 'open' });
    expect(outcome.response.data?.data).toBe(record);
    expect(outcome.banner).toBe('Ngoại tuyến · dữ liệu lúc 07:05');
  });

  // A stale lookup may have no time at all; the alert does not use it, so null and a real time
  // give the same text.
  test.each<[Lookup, string]>([
    [{ kind: 'unknown', dayTicketsTime }, 'Mã vé không có trong dữ liệu ngoại tuyến'],
    [{ kind: 'stale', dayTicketsTime }, 'Dữ liệu ngoại tuyến đã cũ, vui lòng kết nối mạng'],
    [{ kind: 'stale', dayTicketsTime: null }, 'Dữ liệu ngoại tuyến đã cũ, vui lòng kết nối mạng'],
  ])('%j alerts, no ticket shown', (lookup, text) => {
    expect(offlineCheck(lookup)).toEqual({ kind: 'alert', title: 'Thông báo', text });
  });

  test.each([
    [0, 0, '00:00'],
    [9, 5, '09:05'],
    [13, 0, '13:00'],
    [23, 59, '23:59'],
  ])('the banner shows %i h %i min of the phone’s day as %s', (hours, minutes, shown) => {
    // The 59.999 seconds show that the minute is cut, not rounded: 23:59:59.999 stays 23:59 and
    // does not become 00:00.
    const at = new Date(2026, 2, 10, hours, minutes, 59, 999).getTime();
    expect(offlineBanner(at)).toBe(`Ngoại tuyến · dữ liệu lúc ${shown}`);
  });
});

// This machine may keep UTC, where the phone's clock and UTC agree: the banner is also read in a
// process of its own in the pier's time zone and in one behind UTC.
test.each([
  ['Asia/Ho_Chi_Minh', '09:05'],
  ['America/New_York', '22:05'],
])('in %s the banner shows the phone’s local time, %s', (zone, shown) => {
  const module = join(__dirname, 'offlineDecisions.ts');
  // The path goes through JSON.stringify so that backslashes and quotes survive inside the script.
  // The function may sit on the module itself or under its default export, depending on how the
  // loader treats the file, so both are tried. 02:05 UTC is 09:05 at UTC+7, and 22:05 of the day
  // before in New York, which is on summer time (UTC-4) by then.
  const script = `import(${JSON.stringify(module)}).then((m) =>
    process.stdout.write((m.offlineBanner ?? m.default.offlineBanner)(${Date.UTC(2026, 2, 10, 2, 5)})))`;
  // The zone is set in the environment before the process starts, so it holds from its first Date.
  // A script that exits with an error makes this call throw.
  const printed = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  expect(printed).toBe(`Ngoại tuyến · dữ liệu lúc ${shown}`);
});

describe('a confirmation on a ticket from the day tickets', () => {
  // The casts let the fixtures stay this small: offlineConfirm reads only the kind of a recorded
  // outcome, and only the refusal of a refused one.
  const recorded = { kind: 'recorded', use: {} } as unknown as RecordOutcome;
  const refused = (refusal: string) => ({ kind: 'refused', refusal }) as RecordOutcome;

  test.each<[string, RecordOutcome, unknown]>([
    ['kept for sync', recorded, { kind: 'back', toast: 'Đã lưu, chờ đồng bộ' }],
    [
      'day tickets gone stale meanwhile',
      refused('stale'),
      {
        kind: 'alert',
        title: 'Thông báo',
        text: 'Dữ liệu ngoại tuyến đã cũ, vui lòng kết nối mạng',
      },
    ],
    [
      'a ticket gone from the day tickets',
      refused('unknown'),
      { kind: 'alert', title: 'Thông báo', text: 'Mã vé không có trong dữ liệu ngoại tuyến' },
    ],
    [
      'places taken meanwhile',
      refused('over'),
      { kind: 'toast', text: 'Số lượng vượt quá số còn lại', recount: true },
    ],
    [
      'a ticket no longer usable',
      refused('notUsable'),
      { kind: 'toast', text: CONFIRM_FAILED_TOAST },
    ],
  ])('%s', (_case, outcome, expected) => {
    expect(offlineConfirm(outcome)).toEqual(expected);
  });
});

describe('signing out with uses waiting', () => {
  test.each([
    [0, null],
    [1, 'Còn 1 lượt chưa đồng bộ. Vẫn thoát?'],
    [27, 'Còn 27 lượt chưa đồng bộ. Vẫn thoát?'],
  ])('%i waiting: %s', (waiting, text) => {
    const question = signOutQuestion(waiting);
    // With nothing waiting the question is null, and the && passes that null on to the comparison.
    expect(question && question.text).toBe(text);
    // The order of the buttons is part of the contract, as the caller tells them apart by position
    // and the second one signs out.
    if (question)
      expect([question.title, ...question.buttons]).toEqual(['Thông báo', 'Huỷ', 'Thoát']);
  });
});

// A response without a status is one the service never gave, whatever its kind.
test('only the three network kinds without a status count', () => {
  // The same problem kind appears with and without a status: a TIMEOUT_ERROR alone counts, but
  // with a 504 somebody did answer. A cancelled call has no status either and still does not
  // count.
  const kinds: [ApiResponse, boolean][] = [
    [{ ok: false, problem: 'TIMEOUT_ERROR' }, true],
    [{ ok: false, status: 504, problem: 'TIMEOUT_ERROR' }, false],
    [{ ok: false, problem: 'CANCEL_ERROR' }, false],
    [{ ok: false, problem: 'CLIENT_ERROR', status: 400 }, false],
  ];
  expect(kinds.map(([response]) => isNetworkFailure(response))).toEqual(kinds.map(([, is]) => is));
});
