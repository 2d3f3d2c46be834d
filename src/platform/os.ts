import { Platform } from 'react-native';

/** The running platform's name, as the sign-in sends it: `android` or `ios` (`web` in a browser). */
export const OS_NAME: string = Platform.OS;
export const IS_IOS = Platform.OS === 'ios';
/** False here; true in the web build, which takes `os.web.ts`. */
export const IS_WEB: boolean = false;
