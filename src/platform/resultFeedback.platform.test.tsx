/*
 * Checks that a result gives both a haptic and a tone, and that a failure in one half neither
 * reaches the caller nor silences the other. Mocks stand in for the audio and haptics libraries:
 * they record calls, and the switches in `mockAudio` make a chosen audio step fail. A test loads
 * fresh modules, signals a kind, lets pending promises settle, and only then looks at the players,
 * the haptic calls and the error log.
 */
import { Platform } from 'react-native';

import type { ResultKind } from './tones';

/** expo-audio's player, as far as a short tone uses it. */
class MockPlayer {
  currentTime = 0;
  constructor(readonly source: unknown) {}
  play = jest.fn(() => {
    if (mockAudio.failPlay) throw new Error('player gone');
    // Leaves the player past its start, as a played tone would, so the next play has to seek back
    // to 0 first.
    this.currentTime = 0.3;
  });
  /**
   * Being async, a refused seek comes as a rejected promise, while a failing `play` throws at
   * once: two different paths to catch.
   */
  seekTo = jest.fn(async (seconds: number) => {
    if (mockAudio.failSeek) throw new Error('seek refused');
    this.currentTime = seconds;
  });
}

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory use
 * only outer variables named so.
 */
const mockAudio = {
  players: [] as MockPlayer[],
  failCreate: false,
  failPlay: false,
  failSeek: false,
};

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    if (mockAudio.failCreate) throw new Error('no audio session');
    const player = new MockPlayer(source);
    mockAudio.players.push(player);
    return player;
  },
}));
// The preset's stand-in makes every asset the same number: each file named, to tell them apart.
jest.mock('../assets/sounds/success.wav', () => ({ file: 'success.wav' }));
jest.mock('../assets/sounds/warning.wav', () => ({ file: 'warning.wav' }));
jest.mock('../assets/sounds/error.wav', () => ({ file: 'error.wav' }));
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics/src/Haptics.types'),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const Haptics = jest.requireMock('expo-haptics') as {
  notificationAsync: jest.Mock;
  NotificationFeedbackType: Record<'Success' | 'Warning' | 'Error', string>;
};

/** Fresh modules: no player made yet, an empty error log. */
function load() {
  let loaded!: {
    signalResult: (kind: ResultKind) => void;
    loggedErrors: () => Promise<{ where: string; message: string }[]>;
  };
  // Both requires share one isolated registry. A log required outside it would be a separate copy,
  // without the entries made in here.
  jest.isolateModules(() => {
    const log = require('../utils/reportError');
    log.routeDevelopmentOutput(() => undefined);
    loaded = { signalResult: require('./resultFeedback').signalResult, ...log };
  });
  return loaded;
}

/**
 * `setImmediate` fires after the queued promise callbacks, so a rejection has reached its handler
 * by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

beforeEach(() => {
  Object.assign(mockAudio, { players: [], failCreate: false, failPlay: false, failSeek: false });
  // `mockReset` also drops the implementation, so the resolved promise is put back; without it the
  // haptic call would return undefined.
  Haptics.notificationAsync.mockReset().mockImplementation(() => Promise.resolve());
});

describe(`result feedback on ${Platform.OS}`, () => {
  test.each([
    ['success', 'Success'],
    ['warning', 'Warning'],
    ['error', 'Error'],
  ] as const)('%s: the %s notification and its own tone, played at once', async (kind, type) => {
    const { signalResult } = load();
    signalResult(kind);
    await settle();
    expect(Haptics.notificationAsync.mock.calls).toEqual([
      [Haptics.NotificationFeedbackType[type]],
    ]);
    expect(mockAudio.players).toHaveLength(1);
    expect(mockAudio.players[0]!.source).toEqual({ file: `${kind}.wav` });
    expect(mockAudio.players[0]!.play).toHaveBeenCalledTimes(1);
  });

  test('each kind keeps its player; a tone played again starts from the top', async () => {
    const { signalResult } = load();
    // Five signals of three kinds: three players are made, and the first, for `success`, plays
    // three times.
    for (const kind of ['success', 'error', 'success', 'warning', 'success'] as const) {
      signalResult(kind);
      await settle();
    }
    // Compared as text, since a Set tells objects apart by identity and would count equal sources
    // as different.
    const sources = mockAudio.players.map((player) => JSON.stringify(player.source));
    expect(sources).toHaveLength(3);
    expect(new Set(sources).size).toBe(3);
    const [success] = mockAudio.players;
    expect(success!.play).toHaveBeenCalledTimes(3);
    // The first play needed no seek; the next two went back to 0 before playing.
    expect(success!.seekTo.mock.calls).toEqual([[0], [0]]);
    // Jest numbers calls across all mocks in one sequence, so a lower number proves the first seek
    // came before the second play.
    expect(success!.seekTo.mock.invocationCallOrder[0]).toBeLessThan(
      success!.play.mock.invocationCallOrder[1]!,
    );
  });

  // Each row holds the failure, the log entry it must leave and the half that must still come. The
  // failure is a function so that it takes effect inside the test, after `beforeEach` has cleared
  // the switches.
  const failures: [string, () => void, string, 'tone' | 'haptic'][] = [
    [
      'the haptic rejects',
      () => Haptics.notificationAsync.mockRejectedValue(new Error('no engine')),
      'resultFeedback.haptic',
      'tone',
    ],
    [
      'the haptic throws',
      () =>
        Haptics.notificationAsync.mockImplementation(() => {
          throw new Error('no module');
        }),
      'resultFeedback.haptic',
      'tone',
    ],
    ['no player can be made', () => (mockAudio.failCreate = true), 'resultFeedback.tone', 'haptic'],
    [
      'the player fails to play',
      () => (mockAudio.failPlay = true),
      'resultFeedback.tone',
      'haptic',
    ],
  ];
  test.each(failures)(
    'when %s, nothing reaches the caller, it is reported, and the other half still comes',
    async (_, fail, where, still) => {
      const { signalResult, loggedErrors } = load();
      fail();
      expect(() => signalResult('error')).not.toThrow();
      await settle();
      // Exactly one entry: the half that works must report nothing.
      expect((await loggedErrors()).map((entry) => entry.where)).toEqual([where]);
      if (still === 'tone') expect(mockAudio.players[0]!.play).toHaveBeenCalledTimes(1);
      else expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    },
  );

  test('a seek that fails on the second tone is reported, and the next tone plays', async () => {
    const { signalResult, loggedErrors } = load();
    signalResult('warning');
    await settle();
    mockAudio.failSeek = true;
    expect(() => signalResult('warning')).not.toThrow();
    await settle();
    expect((await loggedErrors()).map((entry) => entry.where)).toEqual(['resultFeedback.tone']);
    mockAudio.failSeek = false;
    signalResult('warning');
    await settle();
    // Three signals but two plays: the first and the third. The second stopped at its refused seek
    // and never reached `play`.
    expect(mockAudio.players[0]!.play).toHaveBeenCalledTimes(2);
  });
});
