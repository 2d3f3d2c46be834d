import { OS_NAME } from '../platform/os';
import { ANDROID_VERSION, IOS_VERSION } from './versionNumbers';

export { ANDROID_VERSION, IOS_VERSION };

/** The version of a platform; the web build counts as Android, as it does everywhere else. */
export const versionFor = (os: string): number => (os === 'ios' ? IOS_VERSION : ANDROID_VERSION);

/** The version of the running platform, sent with the sign-in and shown on the home screen. */
export const APP_VERSION = versionFor(OS_NAME);
