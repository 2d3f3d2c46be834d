/*
 * Drives the real store and a real client against a local server that holds each request until the
 * test answers it, and checks which actions and toasts follow and in what order. A test dispatches
 * a request action, takes the held request with server.next(), answers it, waits on settled() and
 * compares the log or the state. The log begins with the request action itself, which is why many
 * checks skip its first entry. Cases about lateness rely on the holding: the test decides which
 * answer comes first, or what happens to the store before one arrives.
 */
import type { Middleware } from '@reduxjs/toolkit';

import { createTicketServiceClient } from '../api/client';
import type { TicketServiceClient } from '../api/types';
import { createStore } from '../boot/createStore';
import { closedAddress, startHeldServer, type HeldRequest } from '../testing/localServer';
import { memoryStorage } from '../testing/memoryStorage';
import { actionHistoryScan } from './getHistoryScan';
import { actionGetListTicketAndMember } from './getListTicketAndMember';
import { actionCheckTicket, ResetTicket } from './getTicket';
import { actionLogin, actionUserLogout } from './getUser';
import type { Action } from './types';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../texts/texts';

/**
 * Either a toast with its text or an action's type with its payload; both share one list so that
 * their relative order can be checked.
 */
type Entry = ['toast', string] | [string, unknown];

/**
 * The actions that end a run. Two of the success types end in a space, which is part of the type:
 * without it here, settled() would wait forever on those successes. SEND_NETWORK_FAIL is left out
 * because a failure action follows it, and counting both would settle one run twice.
 */
const TERMINAL = new Set([
  'LOGIN_SUCCESS',
  'LOGIN_FAILURE',
  'CHECKTICKET_SUCCESS ',
  'CHECKTICKET_FAILURE',
  'GET_HISTORYSCAN_REQUEST_SUCCESS ',
  'GET_HISTORYSCAN_REQUEST_FAILURE',
  'TICKET_AND_MEMBER_SUCCESS',
  'TICKET_AND_MEMBER_FAILURE',
]);

/** A store wired to a real client; records every action and toast in one ordered log. */
function harness(client: TicketServiceClient) {
  const log: Entry[] = [];
  // Counts from the creation of the store and is never reset, so a test with two requests asks for
  // settled(2), not for settled() twice.
  let settledCount = 0;
  const waiters: (() => void)[] = [];
  // Logs before passing the action on, so an action stands ahead of whatever is dispatched while
  // it is being handled.
  const recorder: Middleware = () => (next) => (action) => {
    const { type, payload } = action as Action;
    // The persistence layer's own bookkeeping actions would otherwise mix into the exact log
    // comparisons.
    if (!type.startsWith('persist/')) log.push([type, payload]);
    const result = next(action);
    // Counted only after next() has returned, so the reducers have run and a woken test reads the
    // updated state.
    if (TERMINAL.has(type)) {
      settledCount += 1;
      // Empties the list before waking anyone; a waiter whose count is not reached yet adds itself
      // again for the next ending.
      waiters.splice(0).forEach((wake) => wake());
    }
    return result;
  };
  const { store } = createStore({
    client,
    showToast: (text) => log.push(['toast', text]),
    storage: memoryStorage(),
    secureStorage: null,
    middleware: [recorder],
  });
  /** Resolves once `count` success or failure actions have been dispatched in all. */
  const settled = async (count = 1) => {
    // Checks the count before waiting, so a call made after the run has ended returns at once.
    // With settled(2), the first ending wakes the loop, 1 < 2 sends it back to wait, and the
    // second lets it through.
    while (settledCount < count) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { store, log, settled };
}

const login = () => actionLogin('demo', 'packed', 1.01, 'android', 'none');
const envelope = { status: 1, data: { Salt: 'abc', IDUser: 7 }, message: null };

let server: Awaited<ReturnType<typeof startHeldServer>>;
// A new server for each test keeps a request that was left unanswered from turning up in the next
// one.
beforeEach(async () => {
  server = await startHeldServer();
});
afterEach(() => server.close());

/**
 * Milliseconds. The unanswered cases wait this long, while the other tests must answer within it
 * or they turn into time-outs.
 */
const SHORT = 300;
const clientFor = (base: string) => createTicketServiceClient(base, { timeout: SHORT });

describe('sign-in, today\u2019s boats and history (decided by success test and problem kind)', () => {
  type Answer = (request: HeldRequest) => void;
  const noAnswer: Answer = () => undefined; // the client's short time-out fires

  // Each row lists what must follow the request action. A sign-in the service turned down shows a
  // toast; one that timed out reports the network instead and shows none. The boats list shows no
  // toast in either case. A 200 is a success even with status -2 in its body, since the body is
  // left to the screens. A 201 fails, and its err is undefined because the client sees no problem
  // in a success status.
  test.each<[string, Action, Answer, Entry[]]>([
    [
      'sign-in accepted',
      login(),
      (r) => r.answer(200, envelope),
      [['LOGIN_SUCCESS', { data: envelope }]],
    ],
    [
      'sign-in refused with 401',
      login(),
      (r) => r.answer(401, { Message: 'denied' }),
      [
        ['toast', TEXTS.login.failed],
        ['LOGIN_FAILURE', { err: 'CLIENT_ERROR' }],
      ],
    ],
    [
      'sign-in failing inside the service',
      login(),
      (r) => r.answer(500, { Message: 'An error has occurred.' }),
      [
        ['toast', TEXTS.login.failed],
        ['LOGIN_FAILURE', { err: 'SERVER_ERROR' }],
      ],
    ],
    [
      'sign-in timing out',
      login(),
      noAnswer,
      [
        ['SEND_NETWORK_FAIL', { err: 'TIMEOUT_ERROR' }],
        ['LOGIN_FAILURE', { err: 'TIMEOUT_ERROR' }],
      ],
    ],
    [
      'boats listed',
      actionGetListTicketAndMember('abc', 7),
      (r) => r.answer(200, { status: 1, data: [] }),
      [['TICKET_AND_MEMBER_SUCCESS', { data: { status: 1, data: [] } }]],
    ],
    [
      'boats failing inside the service',
      actionGetListTicketAndMember('abc', 7),
      (r) => r.answer(503),
      [['TICKET_AND_MEMBER_FAILURE', { err: 'SERVER_ERROR' }]],
    ],
    [
      'boats timing out',
      actionGetListTicketAndMember('abc', 7),
      noAnswer,
      [
        ['SEND_NETWORK_FAIL', { err: 'TIMEOUT_ERROR' }],
        ['TICKET_AND_MEMBER_FAILURE', { err: 'TIMEOUT_ERROR' }],
      ],
    ],
    [
      'history answered 200 with a body asking to sign in again',
      actionHistoryScan('abc', 7, 'demo', '01-12-2026', '02-12-2026'),
      (r) => r.answer(200, { status: -2, data: null }),
      [['GET_HISTORYSCAN_REQUEST_SUCCESS ', { data: { status: -2, data: null } }]],
    ],
    [
      'history answered 201: a success status that is not 200, and no problem',
      actionHistoryScan('abc', 7, 'demo', '01-12-2026', '02-12-2026'),
      (r) => r.answer(201, { status: 1, data: [] }),
      [['GET_HISTORYSCAN_REQUEST_FAILURE', { err: undefined }]],
    ],
    [
      'history answered 404',
      actionHistoryScan('abc', 7, 'demo', '01-12-2026', '02-12-2026'),
      (r) => r.answer(404),
      [['GET_HISTORYSCAN_REQUEST_FAILURE', { err: 'CLIENT_ERROR' }]],
    ],
  ])('%s', async (_name, request, answer, expected) => {
    const { store, log, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(request);
    // Waits until the request has really reached the server; there is nothing to answer before
    // that.
    answer(await server.next());
    await settled();
    // Compares the whole log, so an extra toast or report before the ending fails the case as
    // well.
    expect(log).toEqual([[request.type, request.payload], ...expected]);
  });

  test.each<[string, Action, string]>([
    ['sign-in', login(), 'LOGIN_FAILURE'],
    ['boats', actionGetListTicketAndMember('abc', 7), 'TICKET_AND_MEMBER_FAILURE'],
    [
      'history',
      actionHistoryScan('abc', 7, 'demo', '01-12-2026', '02-12-2026'),
      'GET_HISTORYSCAN_REQUEST_FAILURE',
    ],
  ])(
    '%s with the connection refused reports the network first',
    async (_name, request, failure) => {
      const { store, log, settled } = harness(clientFor(await closedAddress()));
      store.dispatch(request);
      await settled();
      // The network report must come before the failure action, and no toast may appear between
      // them, not even for sign-in.
      expect(log.slice(1)).toEqual([
        ['SEND_NETWORK_FAIL', { err: 'CONNECTION_ERROR' }],
        [failure, { err: 'CONNECTION_ERROR' }],
      ]);
    },
  );
});

describe('ticket check (decided by status and message)', () => {
  const check = () => actionCheckTicket('abc', 7, 'TSL-0001');

  test('a 200 answer carries the whole response, whatever the body says', async () => {
    const { store, log, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(check());
    (await server.next()).answer(200, { status: 0, data: null, message: 'Error' });
    await settled();
    // The payload holds the client's whole response, with ok and the HTTP status around the body,
    // unlike the actions above, which carry the body alone.
    expect(log.slice(1)).toEqual([
      [
        'CHECKTICKET_SUCCESS ',
        { data: { ok: true, status: 200, data: { status: 0, data: null, message: 'Error' } } },
      ],
    ]);
    // The reducer takes the body out of that response, so the slice has the same shape as the
    // other request slices.
    expect(store.getState().getTicket).toEqual({
      fetching: false,
      data: { status: 0, data: null, message: 'Error' },
    });
  });

  // The err is the body's lower-case message and nothing else: the service's own error body spells
  // it with a capital M, so it gives undefined, as does no body at all. None of these is reported
  // as a network failure, since an answer did come.
  test.each<[string, number, unknown, string | undefined]>([
    ['500 with a message in its body', 500, { message: 'Lỗi máy chủ' }, 'Lỗi máy chủ'],
    ['500 without a body', 500, undefined, undefined],
    [
      '500 with the service error body (capital M)',
      500,
      { Message: 'An error has occurred.' },
      undefined,
    ],
    ['404 with an envelope', 404, { status: 0, message: 'Not found' }, 'Not found'],
  ])('%s fails with that message and no report', async (_name, status, body, err) => {
    const { store, log, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(check());
    (await server.next()).answer(status, body);
    await settled();
    expect(log.slice(1)).toEqual([['CHECKTICKET_FAILURE', { err }]]);
  });

  test('no connection: "Network Error" is reported, then the failure', async () => {
    const { store, log, settled } = harness(clientFor(await closedAddress()));
    store.dispatch(check());
    await settled();
    // The ticket check passes on the client's message, so the same refused connection reads
    // "Network Error" here and CONNECTION_ERROR for the other requests.
    expect(log.slice(1)).toEqual([
      ['SEND_NETWORK_FAIL', { err: 'Network Error' }],
      ['CHECKTICKET_FAILURE', { err: 'Network Error' }],
    ]);
  });

  test('a time-out fails with the client\u2019s own message and no report', async () => {
    const { store, log, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(check());
    await server.next(); // never answered
    await settled();
    // Two entries, the request and its failure, leave no room for a network report or a toast.
    expect(log).toHaveLength(2);
    const [type, payload] = log[1] as [string, { err?: string }];
    expect(type).toBe('CHECKTICKET_FAILURE');
    // The exact wording belongs to the HTTP library, so only its being a text is checked, and that
    // it is not the message that would have triggered a report.
    expect(payload.err).toEqual(expect.any(String));
    expect(['Network Error', 'Request failed with status code 404']).not.toContain(payload.err);
  });
});

describe('only the latest request counts', () => {
  const body = (salt: string) => ({ status: 1, data: { Salt: salt } });

  const signIn = (UserName: string) => actionLogin(UserName, 'packed', 1.01, 'android', 'none');
  const userNameOf = (request: HeldRequest) =>
    (JSON.parse(request.body) as { UserName?: unknown }).UserName;

  test.each([
    ['the first answer comes back last', ['second', 'first']],
    ['the first answer comes back first', ['first', 'second']],
  ])('two sign-ins in quick succession, %s', async (_name, order) => {
    const real = clientFor(server.baseAddress);
    const answered: string[] = [];
    const client: TicketServiceClient = {
      ...real,
      // Notes the name once the client has the answer in hand and then passes the answer on
      // unchanged. This gives the test a moment to wait for even when the run dispatches nothing.
      login: (request) => real.login(request).then((r) => (answered.push(request.UserName), r)),
    };
    const { store, log, settled } = harness(client);
    const first = signIn('first');
    const second = signIn('second');
    store.dispatch(first);
    store.dispatch(second);
    // The two connections may reach the server in either order; the body tells them apart.
    const arrived = [await server.next(), await server.next()];
    const byName = new Map(arrived.map((request) => [userNameOf(request), request]));
    // Both requests go out: a newer sign-in makes the older one's answer count for nothing but
    // does not keep it from being sent.
    expect([...byName.keys()].sort()).toEqual(['first', 'second']);
    for (const name of order) {
      const before = log.length;
      byName.get(name)?.answer(200, body(`salt-${name}`));
      // Each setImmediate gives the event loop a turn, so the answer can travel from the server to
      // the client in this same process.
      while (!answered.includes(name)) await new Promise((resolve) => setImmediate(resolve));
      // One more turn, because the name is noted just before the effect waiting on the login gets
      // its answer.
      await new Promise((resolve) => setImmediate(resolve));
      // The superseded run has its answer in hand and still dispatches nothing.
      if (name === 'first') expect(log.slice(before)).toEqual([]);
    }
    await settled();
    // The end is the same in both orders: one success, carrying the second sign-in's body,
    // although first may have been answered before or after it.
    expect(log).toEqual([
      [first.type, first.payload],
      [second.type, second.payload],
      ['LOGIN_SUCCESS', { data: body('salt-second') }],
    ]);
    expect(store.getState().getUser.data).toEqual(body('salt-second'));
  });

  test('a superseded run shows no toast', async () => {
    const { store, log, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(login());
    const first = await server.next();
    store.dispatch(login());
    const second = await server.next();
    // A 401 would bring the sign-in toast and a failure action if this run still counted.
    first.answer(401);
    second.answer(200, envelope);
    await settled();
    // Something that must not happen cannot be awaited, so a late toast is given 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.map(([kind]) => kind)).toEqual(['HANDLE_LOGIN', 'HANDLE_LOGIN', 'LOGIN_SUCCESS']);
  });

  test('watchers are independent: a ticket check does not cancel the boats list', async () => {
    const { store, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(actionGetListTicketAndMember('abc', 7));
    const boats = await server.next();
    store.dispatch(actionCheckTicket('abc', 7, 'TSL-0001'));
    const ticket = await server.next();
    // The ticket is answered first although it was asked for last, so the boats list is still
    // pending when the other run ends; if the check had cancelled it, settled(2) would never
    // resolve.
    ticket.answer(200, { status: 1 });
    boats.answer(200, { status: 1, data: [{ TenTau: 'Sao Mai' }] });
    await settled(2);
    expect(store.getState().getListTicketAndMember.data?.data).toEqual([{ TenTau: 'Sao Mai' }]);
    expect(store.getState().getTicket.data).toEqual({ status: 1 });
  });

  test.each([
    ['the ticket screen has gone', ResetTicket],
    ['the user has signed out', actionUserLogout],
  ])('a ticket answer that arrives after %s fills nothing', async (_name, ending) => {
    const { store, log } = harness(clientFor(server.baseAddress));
    store.dispatch(actionCheckTicket('abc', 7, 'TSL-0001'));
    const request = await server.next();
    // Dispatched while the answer is still held, so the run is ended between its request and its
    // response.
    store.dispatch(ending());
    request.answer(200, { status: 1, data: { MaVe: 'TSL-0001', Email: 'an@example.com' } });
    // The answer has been read by the client by the time the next request leaves.
    store.dispatch(actionGetListTicketAndMember('abc', 7));
    // This second exchange serves as the clock. The ticket run should end without any action, so
    // settled() could not tell when its answer has passed.
    (await server.next()).answer(200, { status: 1, data: [] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The slice is back to its empty form, and the ticket's personal data from the late answer is
    // not in it.
    expect(store.getState().getTicket).toEqual({ fetching: false, data: {} });
    expect(log.map(([kind]) => kind)).not.toContain('CHECKTICKET_SUCCESS ');
  });

  // The counterpart of the ticket case: signing out ends a pending ticket check but not a pending
  // boats list, so the list's slice can be filled after sign-out.
  test('a list answer that arrives after sign-out is still stored', async () => {
    const { store, settled } = harness(clientFor(server.baseAddress));
    store.dispatch(actionGetListTicketAndMember('abc', 7));
    const request = await server.next();
    store.dispatch(actionUserLogout());
    request.answer(200, { status: 1, data: [{ TenTau: 'Sao Mai' }] });
    await settled();
    expect(store.getState().getListTicketAndMember).toEqual({
      fetching: false,
      data: { status: 1, data: [{ TenTau: 'Sao Mai' }] },
    });
  });
});

describe('a client that breaks its promise never to reject', () => {
  test('still ends in exactly one failure action', async () => {
    // Only the two methods these actions call are given. One rejects and the other resolves to
    // undefined, the two ways a run can be left without a usable response.
    const broken = {
      login: () => Promise.reject(new Error('boom')),
      checkTicketApi: () => Promise.resolve(undefined),
    } as unknown as TicketServiceClient;
    const { store, log, settled } = harness(broken);
    store.dispatch(login());
    store.dispatch(actionCheckTicket('abc', 7, 'x'));
    await settled(2);
    expect(log.slice(2)).toEqual([
      ['toast', TEXTS.login.failed],
      ['LOGIN_FAILURE', { err: 'UNKNOWN_ERROR' }],
      ['CHECKTICKET_FAILURE', { err: undefined }],
    ]);
  });
});

test('request bodies reach the service as the handlers got them', async () => {
  const { store, settled } = harness(clientFor(server.baseAddress));
  // The user id is a string here, where the other tests pass the number 7, to show that it is not
  // converted on the way.
  store.dispatch(actionCheckTicket('abc', '7', 'TSL-0001'));
  const request = await server.next();
  request.answer(200, {});
  await settled();
  expect(request.url).toBe(REQUEST_PATHS.scan);
  // Compared as raw text, not parsed, so the order of the keys and the quotes around "7" are fixed
  // too.
  expect(request.body).toBe('{"Salt":"abc","UserID":"7","CodeTicket":"TSL-0001"}');
});
