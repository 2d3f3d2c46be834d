/**
 * Whether the browser says it has a network at all. A request to a stopped service fails in the
 * browser exactly as one with no network does; only this tells the two apart.
 */
export const deviceOnline = (): boolean | undefined =>
  typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean'
    ? navigator.onLine
    : undefined;
