import { randomUUID } from 'expo-crypto';

/**
 * A random (version 4) UUID from the phone's own secure generator (SecureRandom on Android,
 * the system's on iOS): Hermes has no Web Crypto of its own.
 */
export const newUuid = (): string => randomUUID();
