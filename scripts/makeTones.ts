/**
 * Writes the result tones the phones play, src/assets/sounds/<kind>.wav, from the notes in
 * src/platform/tones.ts: 22050 Hz, mono, 16-bit PCM. The files are committed; a test checks that
 * they are what this script writes. Run it again after changing a note:
 * `node --import tsx scripts/makeTones.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FADE_S, type Note, type ResultKind, TONES, toneLength } from '../src/platform/tones';

export const SAMPLE_RATE = 22050;
export const SOUNDS = join(__dirname, '..', 'src', 'assets', 'sounds');
const HEADER_BYTES = 44;
const FULL_SCALE = 32767;

/**
 * One period of the wave at `phase` (0 to 1), built of the harmonics below half the sample rate,
 * as Web Audio's oscillators are: a square or sawtooth drawn sharp would alias into a hiss.
 */
function waveAt(note: Note, phase: number): number {
  if (note.wave === 'sine') return Math.sin(2 * Math.PI * phase);
  let sum = 0;
  for (let k = 1; k * note.hz < SAMPLE_RATE / 2; k += 1) {
    if (note.wave === 'square' && k % 2 === 0) continue;
    sum += Math.sin(2 * Math.PI * k * phase) / k;
  }
  return note.wave === 'square' ? (4 / Math.PI) * sum : (2 / Math.PI) * sum;
}

function envelope(note: Note, t: number): number {
  return Math.min(1, t / FADE_S, (note.length - t) / FADE_S);
}

/** The tone's samples, notes added where they overlap, clipped to 16 bits. */
function samples(notes: Note[]): Int16Array {
  const out = new Int16Array(Math.round(toneLength(notes) * SAMPLE_RATE));
  for (let i = 0; i < out.length; i += 1) {
    const time = i / SAMPLE_RATE;
    let value = 0;
    for (const note of notes) {
      const t = time - note.at;
      if (t < 0 || t >= note.length) continue;
      value += note.level * envelope(note, t) * waveAt(note, (note.hz * t) % 1);
    }
    out[i] = Math.max(-FULL_SCALE, Math.min(FULL_SCALE, Math.round(value * FULL_SCALE)));
  }
  return out;
}

/** A whole WAV file: RIFF header, fmt chunk, data chunk. */
export function toneWav(kind: ResultKind): Buffer {
  const data = samples(TONES[kind]);
  const file = Buffer.alloc(HEADER_BYTES + data.length * 2);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(file.length - 8, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(SAMPLE_RATE, 24);
  file.writeUInt32LE(SAMPLE_RATE * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data.length * 2, 40);
  data.forEach((sample, i) => file.writeInt16LE(sample, HEADER_BYTES + i * 2));
  return file;
}

export const KINDS = Object.keys(TONES) as ResultKind[];

if (require.main === module) {
  mkdirSync(SOUNDS, { recursive: true });
  for (const kind of KINDS) writeFileSync(join(SOUNDS, `${kind}.wav`), toneWav(kind));
}
