// Free of react-native, so the native build check reads the same numbers under plain Node.
export const ANDROID_VERSION = 1.01;
export const IOS_VERSION = 1.01;
