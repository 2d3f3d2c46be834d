/** The web build: react-native-web in a browser, which behaves as Android where the two differ. */
export const OS_NAME: string = 'web';
export const IS_IOS: boolean = false;
export const IS_WEB: boolean = true;
