import { CODE_NOT_FETCHED } from '../api/networkFailure';
import type { ApiResponse, TicketServiceClient } from '../api/types';
import { CODE_ON_DEMAND } from '../platform/codeOnDemand';

type Operation = (...args: never[]) => Promise<ApiResponse<unknown>>;

/**
 * The ticket service client, its code (with the HTTP library) fetched on its first call or when
 * preloaded, whichever comes first: nothing before the first screen needs it. Calls made meanwhile
 * wait for it. A fetch that fails answers its calls as a failed network would (shown to `seen`, as
 * the client shows its answers), and the next call fetches again; like the client itself, no call
 * ever rejects.
 */
export function deferredClient(
  load: () => Promise<TicketServiceClient>,
  seen: (response: ApiResponse) => void = () => undefined,
): TicketServiceClient & { preload(): void } {
  let loaded: TicketServiceClient | undefined;
  let loading: Promise<TicketServiceClient> | undefined;
  const fetchClient = (): Promise<TicketServiceClient> =>
    (loading ??= load().then(
      (client) => (loaded = client),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function operation<K extends keyof TicketServiceClient>(name: K): TicketServiceClient[K] {
    const call = (...args: Parameters<TicketServiceClient[K]>) =>
      // Once the code is there the request goes out at once, not a turn later behind a drawing.
      loaded
        ? (loaded[name] as Operation)(...(args as never[]))
        : fetchClient().then(
            (client) => (client[name] as Operation)(...(args as never[])),
            () => {
              try {
                seen(CODE_NOT_FETCHED);
              } catch {
                // The watcher's trouble is not the request's.
              }
              return CODE_NOT_FETCHED;
            },
          );
    return call as TicketServiceClient[K];
  }

  const client = {
    login: operation('login'),
    checkTicketApi: operation('checkTicketApi'),
    checkTicketApi1: operation('checkTicketApi1'),
    upcdateTicketApi: operation('upcdateTicketApi'),
    getHistoryScan: operation('getHistoryScan'),
    GetListTicketAndMember: operation('GetListTicketAndMember'),
    getConfig: operation('getConfig'),
    preload: () => void fetchClient().catch(() => undefined),
  };
  if (!CODE_ON_DEMAND) client.preload();
  return client;
}
