/** Browsers have no haptics worth using for this. */
export function readTick(): void {}
