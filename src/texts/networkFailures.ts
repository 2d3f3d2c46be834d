import { TEXTS } from './startTexts';

const NO_INTERNET = TEXTS.network.noInternet;

const FAILURE_TEXTS: Record<string, string> = {
  NETWORK_ERROR: NO_INTERNET,
  'Network Error': NO_INTERNET,
  TIMEOUT_ERROR: TEXTS.network.timeout,
  CONNECTION_ERROR: TEXTS.network.connection,
  CLIENT_ERROR: TEXTS.network.client,
  'Request failed with status code 404': TEXTS.network.notFound,
};

/** The toast for a network failure report; nothing to show for an absent or empty one. */
export function networkFailureText(err: string | undefined | null): string | undefined {
  if (err === undefined || err === null || err === '') return undefined;
  return Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, err) ? FAILURE_TEXTS[err] : err;
}
