import type { SignedInUser } from '../../api/types';

export const SPLASH_DELAY_MS = 3000;
export const SIGNED_IN_MARKER = 'Logged';

/**
 * Where the splash screen leads: home only for today's marker and a restored user. A marker
 * left by a forced sign-out has no user behind it, and the home screen cannot work without one.
 */
export function splashDestination(
  marker: string | undefined,
  user: SignedInUser | undefined,
): 'HomeScreen' | 'LoginScreen' {
  return marker === SIGNED_IN_MARKER && user !== undefined ? 'HomeScreen' : 'LoginScreen';
}
