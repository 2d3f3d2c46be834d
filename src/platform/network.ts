/**
 * Whether the device says it has a network at all. Phones give no reading without a native module
 * of their own: unknown there.
 */
export const deviceOnline = (): boolean | undefined => undefined;
