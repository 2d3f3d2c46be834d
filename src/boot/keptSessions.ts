import AsyncStorage from '@react-native-async-storage/async-storage';

import { signedOutSessions } from '../offline/signedOut';
import { secureStorage } from '../platform/secureStorage';

/**
 * Sessions kept after a sign-out go where the signed-in user's record goes: the secure store on
 * phones, AsyncStorage in a browser.
 */
export const keptSessions = () => signedOutSessions(secureStorage ?? AsyncStorage);
