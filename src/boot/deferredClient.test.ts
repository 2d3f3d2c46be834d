/*
 * Drives `deferredClient` with a loader whose promises the tests settle by hand, so each call can
 * be placed before, during or after the fetch of the code. A recording client stands in for the
 * fetched one and shows which operations ran, in what order and with what arguments. The cases
 * cover waiting calls, immediate calls, a failed fetch with its retry, and a watcher that throws.
 */
import type { ApiResponse, TicketServiceClient } from '../api/types';
import { CODE_NOT_FETCHED } from '../api/networkFailure';
import { deferredClient } from './deferredClient';

const answer = (data: unknown): ApiResponse => ({ ok: true, status: 200, data });

/** A stand-in client that records its calls and answers each with its own name. */
function recordingClient(calls: unknown[][]): TicketServiceClient {
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded synchronously, before the promise is handed back, so a test can tell a call sent
      // in the same turn from one still queued.
      calls.push([name, ...args]);
      return Promise.resolve(answer(name));
    };
  return {
    login: op('login'),
    checkTicketApi: op('checkTicketApi'),
    checkTicketApi1: op('checkTicketApi1'),
    upcdateTicketApi: op('upcdateTicketApi'),
    getHistoryScan: op('getHistoryScan'),
    GetListTicketAndMember: op('GetListTicketAndMember'),
    getConfig: op('getConfig'),
  } as TicketServiceClient;
}

/** A load the test settles by hand. */
function controlledLoad() {
  const pending: { resolve: (client: TicketServiceClient) => void; reject: (e: Error) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<TicketServiceClient>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Gives the newest load, so after a retry it settles the second fetch, not the failed first. It
  // needs `load` to have run already; before that there is no entry to give.
  return { load, last: () => pending[pending.length - 1]! };
}

describe('the client fetched on demand', () => {
  test('calls made before its code is there wait for it, with their arguments, over one fetch', async () => {
    const { load, last } = controlledLoad();
    const client = deferredClient(load);
    const check = client.checkTicketApi1('salt', 7, 'TSL-0001');
    const config = client.getConfig();
    client.preload();
    const calls: unknown[][] = [];
    last().resolve(recordingClient(calls));
    await expect(check).resolves.toEqual(answer('checkTicketApi1'));
    await expect(config).resolves.toEqual(answer('getConfig'));
    // The waiting calls hang on one shared promise, whose callbacks run in the order they were
    // added, so the requests go out in the order they were made.
    expect(calls).toEqual([['checkTicketApi1', 'salt', 7, 'TSL-0001'], ['getConfig']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('once its code is there, a call reaches the client in the same turn', async () => {
    const { load, last } = controlledLoad();
    const client = deferredClient(load);
    client.preload();
    const calls: unknown[][] = [];
    last().resolve(recordingClient(calls));
    // The wrapper stores the client in a promise callback, so the test must yield first; without
    // that the call below would take the waiting path and `calls` would still be empty.
    await Promise.resolve();
    await Promise.resolve();
    const answered = client.checkTicketApi1('salt', 7, 'TSL-0001');
    // The request is sent before anything else queued in this turn, a drawing included.
    expect(calls).toEqual([['checkTicketApi1', 'salt', 7, 'TSL-0001']]);
    await expect(answered).resolves.toEqual(answer('checkTicketApi1'));
  });

  test.each([
    ['a call', (client: ReturnType<typeof deferredClient>) => void client.getConfig()],
    ['a preload', (client: ReturnType<typeof deferredClient>) => client.preload()],
  ])(
    'a fetch that fails answers as a failed network, and %s after it fetches again',
    async (_, retry) => {
      const { load, last } = controlledLoad();
      const seen = jest.fn();
      const client = deferredClient(load, seen);
      const first = client.login({ UserName: 'demo' } as never);
      last().reject(new Error('offline'));
      // Awaiting the answer also lets the wrapper forget the failed promise; a retry made sooner
      // would join that failure and load nothing.
      await expect(first).resolves.toEqual(CODE_NOT_FETCHED);
      // The client shows its own answers; only the failed fetch is this wrapper's to show.
      expect(seen.mock.calls).toEqual([[CODE_NOT_FETCHED]]);

      const before = load.mock.calls.length;
      retry(client);
      expect(load).toHaveBeenCalledTimes(before + 1);
      const calls: unknown[][] = [];
      last().resolve(recordingClient(calls));
      // Joins the retry's fetch, which is why it gets a real answer without a third load.
      await expect(client.getConfig()).resolves.toEqual(answer('getConfig'));
      expect(seen).toHaveBeenCalledTimes(1);
    },
  );

  test('a watcher that throws leaves the failed fetch its answer', async () => {
    const { load, last } = controlledLoad();
    // Thrown while the failure is being answered, this would reject the caller's promise if the
    // wrapper let it through.
    const client = deferredClient(load, () => {
      throw new Error('the watcher fails');
    });
    const first = client.getConfig();
    last().reject(new Error('offline'));
    await expect(first).resolves.toEqual(CODE_NOT_FETCHED);
  });
});
