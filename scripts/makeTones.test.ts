/*
 * Holds the committed WAV files against the notes they are made from. The comparison with toneWav
 * catches a note changed without running the script again; the other tests read the committed
 * bytes through readWav, so they judge what a player gets and not the script's own arrays. Nothing
 * is written here, so the tests can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TONES, toneLength } from '../src/platform/tones';
import { KINDS, SAMPLE_RATE, SOUNDS, toneWav } from './makeTones';

const committed = (kind: string) => readFileSync(join(SOUNDS, `${kind}.wav`));

/** The fields a player reads, straight from the bytes. */
function readWav(file: Buffer) {
  // These offsets hold only for a 44-byte header, a 16-byte fmt chunk followed at once by data.
  // Each sample takes two bytes, so a file of 1044 bytes gives 500 samples.
  return {
    riff: file.toString('ascii', 0, 4),
    riffSize: file.readUInt32LE(4),
    wave: file.toString('ascii', 8, 12),
    fmt: file.toString('ascii', 12, 16),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    rate: file.readUInt32LE(24),
    byteRate: file.readUInt32LE(28),
    blockAlign: file.readUInt16LE(32),
    bits: file.readUInt16LE(34),
    data: file.toString('ascii', 36, 40),
    dataSize: file.readUInt32LE(40),
    samples: Array.from({ length: (file.length - 44) / 2 }, (_, i) => file.readInt16LE(44 + i * 2)),
  };
}

describe.each(KINDS)('the %s tone', (kind) => {
  test('the committed file is what the script writes', () => {
    expect(committed(kind).equals(toneWav(kind))).toBe(true);
  });

  test('is a 22050 Hz mono 16-bit PCM WAV as long as its notes, under 0.4 s', () => {
    const file = committed(kind);
    const wav = readWav(file);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: file.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      rate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: file.length - 44,
    });
    const seconds = wav.samples.length / SAMPLE_RATE;
    expect(seconds).toBeCloseTo(toneLength(TONES[kind]), 3);
    expect(seconds).toBeLessThan(0.4);
  });

  test('is heard, never clips, and starts and ends without a click', () => {
    const { samples } = readWav(committed(kind));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.2 * 32767);
    // Samples are clamped at 32767 when written, so a peak that reaches it may have been cut; the
    // strict bound asks for headroom.
    expect(peak).toBeLessThan(32767);
    // Five samples last about 0.23 ms, and the bound is about 1638.
    for (const edge of [samples.slice(0, 5), samples.slice(-5)]) {
      expect(Math.max(...edge.map(Math.abs))).toBeLessThan(0.05 * 32767);
    }
  });
});

test('the three tones differ from one another', () => {
  const files = KINDS.map((kind) => committed(kind).toString('base64'));
  // Base64 text, because a Set compares Buffers by identity and would count two equal files as
  // different.
  expect(new Set(files).size).toBe(KINDS.length);
});
