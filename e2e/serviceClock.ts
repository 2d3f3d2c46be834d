/**
 * Loaded before the service (`--import`) by browser tests that run it at a time of their own: its
 * clock runs E2E_CLOCK_SHIFT_MS ahead of the machine's. Every clock of the service reads
 * Date.now.
 */
const shift = Number(process.env.E2E_CLOCK_SHIFT_MS ?? 0);
const machineNow = Date.now.bind(Date);
Date.now = () => machineNow() + shift;

export {};
