/*
 * Pins down what the store's reducers do, by running actions through `rootReducer` without a
 * store, listeners or client. The tables first fix the exact action objects, then the value each
 * action leaves in its slice. The later groups follow sign-out and the resets from a filled state,
 * and check object identity: resets give back the shared initial values, requests and failures
 * build new ones, and answers are kept unfrozen. `toBe` is used where the same instance matters,
 * `toStrictEqual` where content does.
 */
import { getHistoryScanReducer, historyScanInitial } from './getHistoryScan';
import * as history from './getHistoryScan';
import * as list from './getListTicketAndMember';
import * as ticket from './getTicket';
import * as user from './getUser';
import * as popup from './isCheckPopup';
import * as update from './isCheckUpdate';
import * as network from './sendNetworkFail';
import { rootReducer, type RootState } from './rootReducer';
import type { Action } from './types';

/**
 * An undefined state makes each slice fall back to its initial value. The root object may differ
 * from call to call, but its slices are the shared initial constants, which the `toBe` checks
 * below rely on.
 */
const initialState = (): RootState => rootReducer(undefined, { type: '@@init' });

// The type texts stand here to the letter; creators without a payload give Redux Toolkit's
// `payload: undefined`.
describe('action creators', () => {
  // Each row holds a name for the test title, the action as its creator builds it, and the literal
  // it must equal.
  test.each<[string, Action, Action]>([
    [
      'actionLogin',
      user.actionLogin('demo', 'packed', 1.01, 'android', 'none'),
      {
        type: 'HANDLE_LOGIN',
        payload: {
          UserName: 'demo',
          Password: 'packed',
          version: 1.01,
          OS: 'android',
          token: 'none',
        },
      },
    ],
    [
      'loginSuccess',
      user.loginSuccess({ status: 1 }),
      { type: 'LOGIN_SUCCESS', payload: { data: { status: 1 } } },
    ],
    [
      'loginFailure',
      user.loginFailure('CLIENT_ERROR'),
      { type: 'LOGIN_FAILURE', payload: { err: 'CLIENT_ERROR' } },
    ],
    ['actionUserLogout', user.actionUserLogout(), { type: 'USER_LOGOUT', payload: undefined }],
    ['actionEndLogin', user.actionEndLogin(), { type: 'USER_END', payload: undefined }],
    [
      'actionCheckTicket',
      ticket.actionCheckTicket('s', 7, 'T1'),
      { type: 'GET_CHECKTICKET_REQUEST', payload: { Salt: 's', UserID: 7, CodeTicket: 'T1' } },
    ],
    [
      'checkInSuccess',
      ticket.checkInSuccess({ ok: true }),
      { type: 'CHECKTICKET_SUCCESS ', payload: { data: { ok: true } } },
    ],
    [
      'checkInFailure',
      ticket.checkInFailure('x'),
      { type: 'CHECKTICKET_FAILURE', payload: { err: 'x' } },
    ],
    ['ResetTicket', ticket.ResetTicket(), { type: 'RESET_TICKET', payload: undefined }],
    [
      'actionHistoryScan',
      history.actionHistoryScan('s', '7', 'demo', '01-12-2026', '15-12-2026'),
      {
        type: 'GET_HISTORYSCAN_REQUEST',
        payload: {
          Salt: 's',
          UserID: '7',
          UserName: 'demo',
          FromDate: '01-12-2026',
          ToDate: '15-12-2026',
        },
      },
    ],
    [
      'LocalHistoryScanSuccess',
      history.LocalHistoryScanSuccess([]),
      { type: 'GET_HISTORYSCAN_REQUEST_SUCCESS ', payload: { data: [] } },
    ],
    [
      'LocalHistoryScanFailure',
      history.LocalHistoryScanFailure('e'),
      { type: 'GET_HISTORYSCAN_REQUEST_FAILURE', payload: { err: 'e' } },
    ],
    [
      'ResetHistoryScan',
      history.ResetHistoryScan(),
      { type: 'RESET_HISTORYSCAN', payload: undefined },
    ],
    ['checkFalsePopup', popup.checkFalsePopup(), { type: 'CHECK_FALSE_POPUP', payload: {} }],
    [
      'actionGetListTicketAndMember',
      list.actionGetListTicketAndMember('s', 7),
      { type: 'GET_LIST_TICKET_AND_MEMBER', payload: { Salt: 's', UserID: 7 } },
    ],
    [
      'ListTicketAndMemberSuccess',
      list.ListTicketAndMemberSuccess('d'),
      { type: 'TICKET_AND_MEMBER_SUCCESS', payload: { data: 'd' } },
    ],
    [
      'ListTicketAndMemberFailure',
      list.ListTicketAndMemberFailure('e'),
      { type: 'TICKET_AND_MEMBER_FAILURE', payload: { err: 'e' } },
    ],
    [
      'sendNetworkFail',
      network.sendNetworkFail('TIMEOUT_ERROR'),
      { type: 'SEND_NETWORK_FAIL', payload: { err: 'TIMEOUT_ERROR' } },
    ],
    [
      'clearNetworkFail',
      network.clearNetworkFail(),
      { type: 'CLEAR_NETWORK_FAIL', payload: undefined },
    ],
  ])('%s builds its action', (_name, built, expected) => {
    // Strict equality tells an absent key from one set to undefined, so the rows of creators
    // without a payload must spell out `payload: undefined`.
    expect(built).toStrictEqual(expected);
  });
});

describe('root state', () => {
  // The order needs its own check on the keys, because comparing two objects ignores the order of
  // their keys.
  test('combines the seven slices in order with their initial values', () => {
    const state = initialState();
    expect(Object.keys(state)).toEqual([
      'sendNetworkFail',
      'getUser',
      'getTicket',
      'getHistoryScan',
      'isCheckUpdate',
      'isCheckPopup',
      'getListTicketAndMember',
    ]);
    // An `err: undefined` or `data: undefined` in an initial value would fail here, since members
    // without a value must be left out.
    expect(state).toStrictEqual({
      sendNetworkFail: { fetching: false },
      getUser: { fetching: false },
      getTicket: { fetching: false, data: {} },
      getHistoryScan: { fetching: false, data: { data: [] } },
      isCheckUpdate: { fetching: false, data: {} },
      isCheckPopup: true,
      getListTicketAndMember: { fetching: false, data: { data: [] } },
    });
  });

  // Near misses of real type texts: two lack the trailing blank and one has the blank but is in
  // lower case. Matching is by exact text, so trimming a type in one place would cut its action
  // off from its reducer.
  test.each([
    'UNKNOWN',
    'CHECKTICKET_SUCCESS', // without its trailing blank
    'GET_HISTORYSCAN_REQUEST_SUCCESS',
    'checkticket_success ',
  ])('%j changes no slice', (type) => {
    // Starts from a state with a sign-in answer, so that a slice wrongly falling back to its
    // initial value would show.
    const state = rootReducer(initialState(), user.loginSuccess({ status: 1 }));
    // The payload has both `data.data` and `err`, so a success or failure case that matched by
    // mistake would have something to store.
    const next = rootReducer(state, { type, payload: { data: { data: 'body' }, err: 'e' } });
    // Identity of the root means that no slice was replaced, not even by an equal copy.
    expect(next).toBe(state);
  });
});

describe('slice tables', () => {
  const body = { status: 1, data: { Salt: 'abc', IDUser: 3 } };
  // The whole response goes into `checkInSuccess`, and the slice keeps its `data`: `{ status: 1,
  // data: { MaVe: 'T1' } }`, without the outer `ok` and `status` 200.
  const response = { ok: true, status: 200, data: { status: 1, data: { MaVe: 'T1' } } };

  // Each row runs one action on the initial state and looks at one slice. The two network rows
  // expect no `fetching`, so that slice's value is replaced and not merged with the initial `{
  // fetching: false }`. The history answer `{ status: -2 }` shows that a success is stored as it
  // came, whatever its status and even without rows.
  test.each<[string, keyof RootState, Action, unknown]>([
    [
      'HANDLE_LOGIN',
      'getUser',
      user.actionLogin('u', 'p', 1.01, 'ios', 'none'),
      { fetching: true },
    ],
    [
      'LOGIN_SUCCESS stays fetching',
      'getUser',
      user.loginSuccess(body),
      { fetching: true, data: body },
    ],
    [
      'LOGIN_FAILURE',
      'getUser',
      user.loginFailure('CLIENT_ERROR'),
      { fetching: false, err: 'CLIENT_ERROR' },
    ],
    [
      'GET_CHECKTICKET_REQUEST',
      'getTicket',
      ticket.actionCheckTicket('s', 1, 'T1'),
      { fetching: true, data: {} },
    ],
    [
      'CHECKTICKET_SUCCESS keeps the body',
      'getTicket',
      ticket.checkInSuccess(response),
      { fetching: false, data: response.data },
    ],
    [
      'CHECKTICKET_FAILURE',
      'getTicket',
      ticket.checkInFailure('Network Error'),
      { fetching: false, data: {}, err: 'Network Error' },
    ],
    [
      'CHECKTICKET_FAILURE without message',
      'getTicket',
      ticket.checkInFailure(undefined),
      { fetching: false, data: {} },
    ],
    [
      'GET_HISTORYSCAN_REQUEST',
      'getHistoryScan',
      history.actionHistoryScan('s', 1, 'u', 'a', 'b'),
      { fetching: true, data: { status: 1, data: [] } },
    ],
    [
      'history success',
      'getHistoryScan',
      history.LocalHistoryScanSuccess({ status: -2 }),
      { fetching: false, data: { status: -2 } },
    ],
    [
      'history failure',
      'getHistoryScan',
      history.LocalHistoryScanFailure('SERVER_ERROR'),
      { fetching: false, data: { status: 1, data: [] }, err: 'SERVER_ERROR' },
    ],
    [
      'GET_LIST_TICKET_AND_MEMBER',
      'getListTicketAndMember',
      list.actionGetListTicketAndMember('s', 1),
      { fetching: true, data: { status: 1, data: [] } },
    ],
    [
      'list success',
      'getListTicketAndMember',
      list.ListTicketAndMemberSuccess({ status: 1, data: [{ TenTau: 'A' }] }),
      { fetching: false, data: { status: 1, data: [{ TenTau: 'A' }] } },
    ],
    [
      'list failure',
      'getListTicketAndMember',
      list.ListTicketAndMemberFailure('TIMEOUT_ERROR'),
      { fetching: false, data: { status: 1, data: [] }, err: 'TIMEOUT_ERROR' },
    ],
    ['CHECK_FALSE_POPUP', 'isCheckPopup', popup.checkFalsePopup(), false],
    [
      'SEND_NETWORK_FAIL',
      'sendNetworkFail',
      network.sendNetworkFail('NETWORK_ERROR'),
      { err: 'NETWORK_ERROR' },
    ],
    ['CLEAR_NETWORK_FAIL', 'sendNetworkFail', network.clearNetworkFail(), {}],
  ])('%s', (_name, key, action, expected) => {
    // For a ticket failure without a message this demands exactly `{ fetching: false, data: {} }`;
    // a key `err` holding undefined would fail.
    expect(rootReducer(initialState(), action)[key]).toStrictEqual(expected);
  });

  // One report is held at a time: after NETWORK_ERROR and then TIMEOUT_ERROR, just the second is
  // left.
  test('a second report replaces the pending one', () => {
    let state = rootReducer(initialState(), network.sendNetworkFail('NETWORK_ERROR'));
    state = rootReducer(state, network.sendNetworkFail('TIMEOUT_ERROR'));
    expect(state.sendNetworkFail.err).toBe('TIMEOUT_ERROR');
  });

  test('history reset brings its status back to absent', () => {
    // Calls the slice's reducer directly; the undefined state makes it start from its own initial
    // value.
    const loading = getHistoryScanReducer(
      undefined,
      history.actionHistoryScan('s', 1, 'u', 'a', 'b'),
    );
    // The 1 comes from the loading placeholder, before any answer has arrived.
    expect(loading.data?.status).toBe(1);
    // The initial value has no `status`, and being the same instance proves that the placeholder's
    // 1 is gone.
    expect(getHistoryScanReducer(loading, history.ResetHistoryScan())).toBe(historyScanInitial);
  });
});

describe('sign-out and resets', () => {
  // Folds six actions into one state, leaving every slice but `isCheckUpdate` changed; that one
  // has no action that fills it. The type argument of `reduce` is needed because the accumulator
  // is a state while the items are actions.
  const busy = (): RootState =>
    [
      user.loginSuccess({ status: 1, data: { Salt: 's' } }),
      ticket.checkInSuccess({ ok: true, status: 200, data: { status: 1 } }),
      history.LocalHistoryScanSuccess({ status: 1, data: [] }),
      list.ListTicketAndMemberSuccess({ status: 1, data: [] }),
      popup.checkFalsePopup(),
      network.sendNetworkFail('TIMEOUT_ERROR'),
    ].reduce<RootState>((state, action) => rootReducer(state, action), initialState());

  // A network report outlives the session: its slice does not answer to sign-out, so a failure
  // reported just before it can still be shown.
  test('USER_LOGOUT resets the request slices and the reminder but keeps a pending report', () => {
    const initial = initialState();
    const before = busy();
    const after = rootReducer(before, user.actionUserLogout());
    expect(after.getUser).toBe(user.userInitial);
    expect(after.getTicket).toBe(ticket.ticketInitial);
    expect(after.getHistoryScan).toBe(history.historyScanInitial);
    expect(after.isCheckUpdate).toBe(update.checkUpdateInitial);
    expect(after.getListTicketAndMember).toBe(list.listTicketAndMemberInitial);
    expect(after.isCheckPopup).toBe(true);
    expect(after.sendNetworkFail).toBe(before.sendNetworkFail);
    // Covers the whole state at once, so a slice added later without a sign-out case would fail
    // here if `busy` fills it.
    expect(after).toStrictEqual({ ...initial, sendNetworkFail: { err: 'TIMEOUT_ERROR' } });
  });

  // Resetting returns the shared initial constant, not a copy, so a slice already at its initial
  // value keeps its reference and code comparing references sees no change. The popup flag is
  // switched off first to give the action one thing to change.
  test('USER_LOGOUT on initial slices is no change for any request slice', () => {
    const state = rootReducer(initialState(), popup.checkFalsePopup());
    const after = rootReducer(state, user.actionUserLogout());
    for (const key of [
      'getUser',
      'getTicket',
      'getHistoryScan',
      'isCheckUpdate',
      'getListTicketAndMember',
    ] as const) {
      expect(after[key]).toBe(state[key]);
    }
    expect(after.isCheckPopup).toBe(true);
  });

  // The narrow resets, unlike sign-out, must leave the other six slices as the same instances. For
  // example, leaving the ticket screen must not drop the signed-in user.
  test.each<[string, Action, keyof RootState]>([
    ['USER_END', user.actionEndLogin(), 'getUser'],
    ['RESET_TICKET', ticket.ResetTicket(), 'getTicket'],
    ['RESET_HISTORYSCAN', history.ResetHistoryScan(), 'getHistoryScan'],
  ])('%s resets only its own slice', (_name, action, key) => {
    // Starting from the filled state matters: on initial slices a reset that did nothing would
    // pass as well.
    const before = busy();
    const after = rootReducer(before, action);
    for (const other of Object.keys(before) as (keyof RootState)[]) {
      // `initialState()` is built anew here, yet identity holds because the slice inside it is the
      // same constant that the reset returns.
      if (other === key) expect(after[other]).toBe(initialState()[other]);
      else expect(after[other]).toBe(before[other]);
    }
  });

  // The flag is already false, so the second action yields an equal boolean and the root state
  // itself is kept.
  test('CHECK_FALSE_POPUP twice is no change the second time', () => {
    const once = rootReducer(initialState(), popup.checkFalsePopup());
    expect(rootReducer(once, popup.checkFalsePopup())).toBe(once);
  });
});

describe('identity', () => {
  // Asking again for the same code must still be visible as a change. The reducer builds a new
  // loading value and a new empty envelope per request, so references differ although both read `{
  // fetching: true, data: {} }`. Returning a shared loading constant would break this.
  test('two ticket requests in a row give two distinct values with equal content', () => {
    const first = rootReducer(initialState(), ticket.actionCheckTicket('s', 1, 'T1'));
    const second = rootReducer(first, ticket.actionCheckTicket('s', 1, 'T1'));
    expect(second.getTicket).not.toBe(first.getTicket);
    expect(second.getTicket.data).not.toBe(first.getTicket.data);
    expect(second.getTicket).toStrictEqual(first.getTicket);
  });

  // Even the very same action object, run twice, must give a new value, because the loading value
  // is built anew each time and takes nothing from the payload.
  test.each<[string, Action, keyof RootState]>([
    ['history', history.actionHistoryScan('s', 1, 'u', 'a', 'b'), 'getHistoryScan'],
    ['list', list.actionGetListTicketAndMember('s', 1), 'getListTicketAndMember'],
    ['sign-in', user.actionLogin('u', 'p', 1.01, 'ios', 'none'), 'getUser'],
  ])('two %s requests give distinct values', (_name, action, key) => {
    const first = rootReducer(initialState(), action);
    const second = rootReducer(first, action);
    expect(second[key]).not.toBe(first[key]);
    expect(second[key]).toStrictEqual(first[key]);
  });

  // An answer nested thousands deep, frozen whole, overflows the store's serializable check.
  test.each<[string, (answer: object) => Action, (state: RootState) => unknown]>([
    ['sign-in', (answer) => user.loginSuccess(answer), (state) => state.getUser.data],
    [
      'ticket',
      (answer) => ticket.checkInSuccess({ ok: true, status: 200, data: answer }),
      (state) => state.getTicket.data,
    ],
    [
      'ticket from the day tickets',
      (answer) => ticket.checkInFromDayTickets(answer, 1),
      (s) => s.getTicket.data,
    ],
    ['history', (answer) => history.LocalHistoryScanSuccess(answer), (s) => s.getHistoryScan.data],
    [
      'list',
      (answer) => list.ListTicketAndMemberSuccess(answer),
      (state) => state.getListTicketAndMember.data,
    ],
  ])('the %s answer is kept as it came, not frozen', (_name, action, kept) => {
    // An array and a row inside it give a deep freeze something to reach below the top.
    const answer = { status: 1, data: [{ MaVe: 'T1' }] };
    // The slice must hold the very object that arrived; a copy with equal content would fail.
    expect(kept(rootReducer(initialState(), action(answer)))).toBe(answer);
    // Just the slice value around the answer is frozen, which is what stops Immer from walking
    // further in. If a success case returned a plain object instead, both this check and the next
    // would fail.
    expect(Object.isFrozen(answer)).toBe(false);
    expect(Object.isFrozen(answer.data[0])).toBe(false);
  });

  // Two failures in a row must not share a placeholder, and neither may be the initial value,
  // which has no `status` or `err` while a failed list has status 1, no rows and the error text
  // 'x'.
  test('placeholders are fresh, never the initial instance', () => {
    const failed = rootReducer(initialState(), list.ListTicketAndMemberFailure('x'));
    const again = rootReducer(failed, list.ListTicketAndMemberFailure('x'));
    expect(again.getListTicketAndMember.data).not.toBe(failed.getListTicketAndMember.data);
    expect(failed.getListTicketAndMember).not.toBe(list.listTicketAndMemberInitial);
  });
});
