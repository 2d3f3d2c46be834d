/*
 * Checks the login screen's pure rules on plain values: which fields may be sent, how a sign-in
 * slice reads, and whether a configuration answer offers registration. Nothing is rendered or
 * requested.
 */
import type { UserState } from '../../store/getUser';
import { loginAnswer, registrationOffered, validate } from './loginDecisions';

describe('validate', () => {
  test.each([
    ['demo', 'pw', true],
    ['  demo ', 'pw', true],
    ['demo', '   ', true],
    ['', 'pw', false],
    ['   ', 'pw', false],
    ['demo', '', false],
  ])('%j / %j', (email, password, expected) => {
    expect(validate(email, password)).toBe(expected);
  });
});

describe('loginAnswer', () => {
  // The presence of `data` decides, not `fetching`: `{ fetching: false }` waits, while `data:
  // undefined` is a member that is there and reads as refused. The answered cases carry `fetching:
  // true`, which must not turn them into 'waiting'.
  test.each<[string, UserState, ReturnType<typeof loginAnswer>]>([
    ['a request under way', { fetching: true }, 'waiting'],
    ['a failure', { fetching: false, err: 'TIMEOUT_ERROR' }, 'waiting'],
    ['the reset slice', { fetching: false }, 'waiting'],
    [
      'a user with a Salt',
      { fetching: true, data: { status: 1, data: { Salt: 'abc', IDUser: 1 } as never } },
      'signedIn',
    ],
    [
      'a record without Salt',
      { fetching: true, data: { status: 1, data: { IDUser: 1 } as never } },
      'refused',
    ],
    [
      'an empty Salt',
      { fetching: true, data: { status: 1, data: { Salt: '' } as never } },
      'refused',
    ],
    ['a null data', { fetching: true, data: { status: 0, data: null } }, 'refused'],
    ['no data member', { fetching: true, data: { status: 0 } }, 'refused'],
    ['a success without a body', { fetching: true, data: undefined }, 'refused'],
  ])('%s', (_, slice, expected) => {
    expect(loginAnswer(slice)).toBe(expected);
  });
});

describe('registrationOffered', () => {
  // The first row has another key with the value '1', so `rows('0')` gives false only if the key
  // is compared as well as the value.
  const rows = (value: unknown) => ({
    ok: true,
    status: 200,
    data: {
      status: 1,
      data: [
        { STR_KEY: 'OTHER', STR_VALUE: '1' },
        { STR_KEY: 'SETTING_REGISTER', STR_VALUE: value },
      ],
    },
  });
  // The value is compared loosely, so 1 passes like '1'; a failed response or a `data` that is no
  // list gives false instead of throwing.
  test.each([
    [rows('1'), true],
    [rows(1), true],
    [rows('0'), false],
    [{ ok: false, problem: 'TIMEOUT_ERROR' as const }, false],
    [{ ok: true, status: 200, data: { status: 1, data: 'none' } }, false],
  ])('%j', (response, expected) => {
    expect(registrationOffered(response)).toBe(expected);
  });
});
