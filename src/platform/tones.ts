/**
 * The three result tones, as notes: the one description that scripts/makeTones.ts renders into
 * the WAV files the phones play, and that the web plays through Web Audio oscillators.
 */
export type ResultKind = 'success' | 'warning' | 'error';

export type Wave = 'sine' | 'square' | 'sawtooth';

export interface Note {
  /** Pitch, in hertz. */
  hz: number;
  /** From the tone's start, in seconds. */
  at: number;
  /** Length, in seconds, fades included. */
  length: number;
  wave: Wave;
  /** Peak level, 0 to 1. */
  level: number;
}

/**
 * Told apart without looking: a bright chime rising a fifth (A5 then E6) for a boarding that
 * went through, two short mid beeps for a look at the ticket, a low buzz for a refusal.
 */
export const TONES: Record<ResultKind, Note[]> = {
  success: [
    { hz: 880, at: 0, length: 0.12, wave: 'sine', level: 0.5 },
    { hz: 1318.51, at: 0.12, length: 0.22, wave: 'sine', level: 0.5 },
  ],
  warning: [
    { hz: 660, at: 0, length: 0.1, wave: 'square', level: 0.25 },
    { hz: 660, at: 0.17, length: 0.1, wave: 'square', level: 0.25 },
  ],
  error: [{ hz: 150, at: 0, length: 0.36, wave: 'sawtooth', level: 0.3 }],
};

/** Fade in and out, so that no note starts or ends with a click. */
export const FADE_S = 0.01;

/** Where the last note ends. */
export const toneLength = (notes: Note[]): number =>
  Math.max(...notes.map((note) => note.at + note.length));
