// Same extension as appUpdate.web.ts: the bundler looks for a platform file per extension, in order.
/**
 * A phone takes up a new build through its store: the app has nothing of its own to take up, so
 * nothing is ever offered.
 */
export function watchAppUpdate(_offer: (takeUp: () => void) => void): () => void {
  return () => undefined;
}
