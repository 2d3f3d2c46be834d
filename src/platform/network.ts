/**
 * Whether the phone says it has a network at all, from NetInfo: on a phone a request to a stopped
 * service fails exactly as one with no network does; only this tells the two apart.
 *
 * NetInfo is loaded and started on the first request that gets no answer, not at the app's start;
 * from then on it follows the phone's network. Only `isConnected` counts: `isInternetReachable`
 * says whether a check server answers, not the ticket service, and starts out unknown; its checks
 * (on iOS a request to Google's server every minute) are switched off.
 */
let configured = false;

export async function deviceOnline(): Promise<boolean | undefined> {
  try {
    const { default: NetInfo } = await import('@react-native-community/netinfo');
    if (!configured) {
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    const state = await NetInfo.fetch();
    return state.type === 'unknown' || typeof state.isConnected !== 'boolean'
      ? undefined
      : state.isConnected;
  } catch {
    // A build without the native module: no reading.
    return undefined;
  }
}
