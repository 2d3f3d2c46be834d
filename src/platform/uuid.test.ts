/*
 * Feeds uuidFromBytes fixed bytes so the forced bits show: in the third row byte 6, 0x66, becomes
 * 0x46, while byte 8, 0x88, stays.
 */
import { uuidFromBytes } from './uuid.web';

describe('the browser’s UseIDs', () => {
  test.each([
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('are version 4, variant 1 UUIDs of the random bytes', (bytes, uuid) => {
    expect(uuidFromBytes(bytes)).toBe(uuid);
  });
});
