/*
 * Checks that only the exact marker "Logged" together with a user leads home; other case, a
 * trailing space, an empty text or no user leads to login.
 */
import type { SignedInUser } from '../../api/types';
import { splashDestination } from './splashDecisions';

const user = { Salt: 'abc', IDUser: 1 } as SignedInUser;

test.each([
  ['Logged', user, 'HomeScreen'],
  ['Logged', undefined, 'LoginScreen'],
  ['', user, 'LoginScreen'],
  [undefined, user, 'LoginScreen'],
  ['logged', user, 'LoginScreen'],
  ['Logged ', user, 'LoginScreen'],
])('marker %j with %s leads to %s', (marker, who, expected) => {
  expect(splashDestination(marker, who)).toBe(expected);
});
