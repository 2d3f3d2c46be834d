import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import { quietly, resultHaptic } from './resultHaptic';
import type { ResultKind } from './tones';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler packs only sounds named in
   a literal require(). */
const SOUNDS: Record<ResultKind, number> = {
  success: require('../assets/sounds/success.wav') as number,
  warning: require('../assets/sounds/warning.wav') as number,
  error: require('../assets/sounds/error.wav') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// One player a kind, made at its first result and kept: a tone is short and comes again soon.
const players: Partial<Record<ResultKind, AudioPlayer>> = {};

async function playTone(kind: ResultKind): Promise<void> {
  const player = (players[kind] ??= createAudioPlayer(SOUNDS[kind]));
  // A tone played before stands at its end (or midway, when results come fast): from the top.
  if (player.currentTime > 0) await player.seekTo(0);
  player.play();
}

/**
 * Tells the staff member a result without their looking: a haptic pattern and a short tone of
 * its kind. Never throws; what fails is reported.
 */
export function signalResult(kind: ResultKind): void {
  resultHaptic(kind);
  quietly('resultFeedback.tone', () => playTone(kind));
}
