/*
 * Tests the error log at two levels. The first group builds its own rings over in-memory stores,
 * so its tests share nothing. The second goes through reportError and the module's single ring,
 * backed by the mocked AsyncStorage, where entries pile up from test to test; it therefore looks
 * only at the newest one. Reading a ring gives the newest entry first, while the stored JSON holds
 * the oldest first.
 */
import { runInNewContext } from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryStorage } from '../testing/memoryStorage';
import {
  ERROR_LOG_KEY,
  ERROR_LOG_SIZE,
  errorRing,
  flushErrorLog,
  loggedErrors,
  reportError,
  reported,
  routeDevelopmentOutput,
} from './reportError';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('../testing/memoryStorage').memoryStorage(),
);

/** A ring over an in-memory store, as the app's is over AsyncStorage. */
function ringOver(storage = memoryStorage()) {
  // Keeps every text handed to the store, so that a test can count the writes as well as read the
  // result.
  const writes: string[] = [];
  const ring = errorRing({
    read: async (key) => (await storage.getItem(key)) ?? undefined,
    write: (key, value) => {
      writes.push(value);
      void storage.setItem(key, value);
    },
  });
  return { ring, storage, writes };
}

/**
 * Longer than the 24 characters from which the log replaces a run of letters, digits, "_" and "-"
 * with "…".
 */
const SALT = 'q3Zt9_x-Kp0wLm2VbN8rT4yHs6dFgJ1aCeUoI5nMzQ7';

describe('the ring', () => {
  test(`keeps the last ${ERROR_LOG_SIZE}, newest first, and drops the oldest`, async () => {
    const { ring } = ringOver();
    // With a size of 200 this adds where0 to where204, and the first five fall out: where204 is
    // the newest kept, where5 the oldest.
    for (let i = 0; i < ERROR_LOG_SIZE + 5; i += 1) ring.add(`where${i}`, new Error(`failed ${i}`));
    const kept = await ring.read();
    expect(kept).toHaveLength(ERROR_LOG_SIZE);
    expect(kept[0]).toMatchObject({ where: `where${ERROR_LOG_SIZE + 4}`, name: 'Error' });
    expect(kept.at(-1)).toMatchObject({ where: 'where5', message: 'failed 5' });
  });

  test('survives a restart through the storage, behind what the new run logged before reading', async () => {
    const first = ringOver();
    for (const where of ['a', 'b']) first.ring.add(where, new TypeError(where));
    await first.ring.flush();

    const { ring } = ringOver(first.storage);
    // Added before the first read, so the stored a and b must be put in front of c, not over it;
    // reversed, that reads c, b, a.
    ring.add('c', new Error('c'));
    expect((await ring.read()).map((entry) => entry.where)).toEqual(['c', 'b', 'a']);
  });

  test('a damaged log on the device starts again empty', async () => {
    const storage = memoryStorage({ [ERROR_LOG_KEY]: '[{"at":1},' });
    const { ring } = ringOver(storage);
    ring.add('after', new Error('x'));
    expect((await ring.read()).map((entry) => entry.where)).toEqual(['after']);
  });

  test('is written once a moment after a burst, not on each report', async () => {
    // Must come before the first add, which sets the ring's timer.
    jest.useFakeTimers();
    try {
      const { ring, writes } = ringOver();
      for (const where of ['a', 'b', 'c']) ring.add(where, new Error(where));
      expect(writes).toHaveLength(0);
      // The first add starts the one-second timer and the later ones leave it running. The async
      // form also lets the promises inside the flush settle, without which the write would not
      // have happened yet.
      await jest.advanceTimersByTimeAsync(1000);
      expect(writes).toHaveLength(1);
      expect(JSON.parse(writes[0] ?? '').map((entry: { where: string }) => entry.where)).toEqual([
        'a',
        'b',
        'c',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('keeps only the name and message: no body, no Salt even inside the message', async () => {
    const { ring, storage } = ringOver();
    // The extra members hang on the error as a failed request's would; they must not reach the
    // log, while the secret in the message must be cut out of it.
    const failure = Object.assign(new Error(`no session for ${SALT} of user 7`), {
      config: { data: JSON.stringify({ Salt: SALT, Password: 'hunter22' }) },
      response: { data: { Salt: SALT } },
    });
    ring.add('sync.upload', failure);
    ring.add('odd', { Salt: SALT });
    ring.add('text', `bad ${SALT}`);
    // As a native module's error can be: made by another realm's Error.
    ring.add('native', runInNewContext('new TypeError("from another realm")'));
    // Writes at once instead of waiting for the timer.
    await ring.flush();

    const stored = (await storage.getItem(ERROR_LOG_KEY)) ?? '';
    // Looks for the first 12 characters only, so a shortened secret would fail the test too.
    expect(stored).not.toContain(SALT.slice(0, 12));
    expect(stored).not.toContain('hunter22');
    const kept = await ring.read();
    // Without a name of its own a thrown value is logged under its typeof, and without a message
    // only a string supplies one.
    expect(kept.map(({ where, name, message }) => [where, name, message])).toEqual([
      ['native', 'TypeError', 'from another realm'],
      ['text', 'string', 'bad …'],
      ['odd', 'object', ''],
      ['sync.upload', 'Error', 'no session for … of user 7'],
    ]);
  });
});

describe('reportError', () => {
  // reportError looks at this global on each call, so setting it inside a test is enough.
  const development = globalThis as { __DEV__?: boolean };
  afterEach(() => {
    delete development.__DEV__;
    routeDevelopmentOutput(() => undefined);
  });

  test.each([
    ['a release build', false, 0],
    ['a development build', true, 1],
  ])(
    'in %s keeps the failure on the device, printed only in development',
    async (_b, dev, printed) => {
      const output = jest.fn();
      routeDevelopmentOutput(output);
      development.__DEV__ = dev;
      // A name of its own for each row, as both rows log to the same ring.
      const where = `build-${dev}`;
      reportError(where, new RangeError('out of range'));
      expect(output).toHaveBeenCalledTimes(printed);

      await flushErrorLog();
      const saved = JSON.parse((await AsyncStorage.getItem(ERROR_LOG_KEY)) ?? '[]');
      // The stored list ends with the newest entry, whereas loggedErrors starts with it.
      expect(saved.at(-1)).toMatchObject({ where, name: 'RangeError', message: 'out of range' });
      expect((await loggedErrors())[0]?.where).toBe(where);
    },
  );

  test('reported goes on with the value the bare handler gave', async () => {
    const value = await Promise.reject(new Error('gone')).catch(reported('handler', 'fallback'));
    expect(value).toBe('fallback');
    expect((await loggedErrors())[0]).toMatchObject({ where: 'handler', message: 'gone' });
  });
});
