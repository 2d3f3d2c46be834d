import { Platform } from 'react-native';

export const ANDROID_VERSION = 1.01;
export const IOS_VERSION = 1.01;

/** The version of the running platform, sent with the sign-in and shown on the home screen. */
export const APP_VERSION = Platform.OS === 'android' ? ANDROID_VERSION : IOS_VERSION;
