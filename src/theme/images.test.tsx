/*
 * Checks each bundled picture twice: that the theme's export points at the expected file, and that
 * the file on disk has the expected format, size and transparency. The mocks below answer the
 * first question with a tag instead of a picture. For the second, readPicture loads the real
 * bytes, picks a reader by the file's signature and gets back a Picture, which is compared with
 * the partial one in the table. The readers walk the headers by hand and decode no pixels.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Images, loginBackground } from './images';

// Under jest every picture is the same stand-in number; tagging each file shows which one a
// screen would get.
jest.mock('../Images/Splash.png', () => ({ picture: 'Images/Splash.png' }));
jest.mock('../Images/Beach-blue-sea.jpg', () => ({ picture: 'Images/Beach-blue-sea.jpg' }));
jest.mock('../Images/loading.gif', () => ({ picture: 'Images/loading.gif' }));
jest.mock('../Images/drop.png', () => ({ picture: 'Images/drop.png' }));
jest.mock('../assets/images/tropical-beach-iphone-wallpaper-22.jpg', () => ({
  picture: 'assets/images/tropical-beach-iphone-wallpaper-22.jpg',
}));

interface Picture {
  format: 'png' | 'jpeg' | 'gif';
  width: number;
  height: number;
  /** PNG with an alpha channel, or GIF frames with a transparent colour. */
  transparent: boolean;
  frames: number;
  /** GIF repeat count; 0 is forever. */
  loops?: number;
}

/**
 * The header chunk comes first in a PNG, so fixed offsets do: 8 bytes of signature, 4 of length
 * and 4 of type put the width at 16, the height at 20 and the colour type at 25. Types 4 and 6
 * carry alpha; other types can be transparent through a tRNS chunk.
 */
function readPng(bytes: Buffer): Picture {
  const colourType = bytes[25] ?? 0;
  return {
    format: 'png',
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    transparent: colourType === 4 || colourType === 6 || bytes.includes('tRNS'),
    frames: 1,
  };
}

function readJpeg(bytes: Buffer): Picture {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's, hence the extra 2: a segment at 2 with length
  // 16 leads to 20.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1] ?? 0;
    // Start-of-frame markers; C4, C8 and CC share the range but are other segments.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return {
        format: 'jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
        transparent: false,
        frames: 1,
      };
    }
  }
  throw new Error('no frame header in the JPEG');
}

function readGif(bytes: Buffer): Picture {
  // The top bit tells whether a table follows, the low three bits its size: 0xf7 gives 3 * 2 ** 8
  // = 768 bytes, 0x77 gives 0.
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  // Sub-blocks each start with their length and end with a zero byte; the result is the offset
  // just past that zero. Reading past the end counts as zero, so a cut-off file cannot loop here.
  const skipBlocks = (from: number) => {
    let at = from;
    while ((bytes[at] ?? 0) !== 0) at += (bytes[at] ?? 0) + 1;
    return at + 1;
  };
  // The signature and screen descriptor take 13 bytes, then comes the global colour table, if
  // there is one.
  let at = 13 + colourTable(bytes[10] ?? 0);
  let frames = 0;
  let transparentFrames = 0;
  let loops: number | undefined;
  // Runs to the trailer byte. A file that ends without one reads undefined here and reaches the
  // throw below.
  while (bytes[at] !== 0x3b) {
    if (bytes[at] === 0x21) {
      const label = bytes[at + 1];
      if (label === 0xf9 && ((bytes[at + 3] ?? 0) & 1) === 1) transparentFrames += 1;
      if (label === 0xff && bytes.toString('latin1', at + 3, at + 14) === 'NETSCAPE2.0') {
        loops = bytes.readUInt16LE(at + 16);
      }
      at = skipBlocks(at + 2);
    } else if (bytes[at] === 0x2c) {
      frames += 1;
      // An image descriptor is 10 bytes with its flags in the last; one more byte, the code size,
      // stands between the local colour table and the data blocks.
      at = skipBlocks(at + 11 + colourTable(bytes[at + 9] ?? 0));
    } else {
      throw new Error(`unexpected GIF block at ${at}`);
    }
  }
  return {
    format: 'gif',
    width: bytes.readUInt16LE(6),
    height: bytes.readUInt16LE(8),
    transparent: frames > 0 && transparentFrames === frames,
    frames,
    loops,
  };
}

function readPicture(file: string): Picture {
  const bytes = readFileSync(join(__dirname, '..', file));
  if (bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return readPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes);
  if (bytes.toString('latin1', 0, 6) === 'GIF89a') return readGif(bytes);
  throw new Error(`${file} is no PNG, JPEG or GIF`);
}

// Phones load these at start, so each stays small.
const MAX_BYTES = 150 * 1024;

describe.each<[string, unknown, string, Partial<Picture>]>([
  [
    'Images.Splash (over the title on the blue launch screen)',
    Images.Splash,
    'Images/Splash.png',
    { format: 'png', width: 240, height: 240, transparent: true },
  ],
  [
    'Images.Home (the home screen, drawn at its ratio)',
    Images.Home,
    'Images/Beach-blue-sea.jpg',
    { format: 'jpeg', width: 720, height: 1280 },
  ],
  [
    'Images.loading_gif (shown at 100x100)',
    Images.loading_gif,
    'Images/loading.gif',
    { format: 'gif', width: 100, height: 100, transparent: true, loops: 0 },
  ],
  [
    'Images.drop (shown at 17x17, drawn at twice that)',
    Images.drop,
    'Images/drop.png',
    { format: 'png', width: 34, height: 34, transparent: true },
  ],
  [
    'loginBackground (the sign-in screen, drawn at its ratio)',
    loginBackground,
    'assets/images/tropical-beach-iphone-wallpaper-22.jpg',
    { format: 'jpeg', width: 720, height: 1280 },
  ],
])('%s', (_name, source, file, expected) => {
  test(`is ${file}`, () => {
    expect(source).toEqual({ picture: file });
  });

  test('has the right kind and size, and stays small', () => {
    // Only the members named in the table are compared, so a JPEG's row need not mention
    // transparency.
    expect(readPicture(file)).toMatchObject(expected);
    expect(statSync(join(__dirname, '..', file)).size).toBeLessThan(MAX_BYTES);
  });
});

test('the waiting picture turns smoothly: at least 8 frames', () => {
  expect(readPicture('Images/loading.gif').frames).toBeGreaterThanOrEqual(8);
});

test('the two backgrounds are different pictures', () => {
  const home = readFileSync(join(__dirname, '..', 'Images/Beach-blue-sea.jpg'));
  const login = readFileSync(
    join(__dirname, '..', 'assets/images/tropical-beach-iphone-wallpaper-22.jpg'),
  );
  expect(home.equals(login)).toBe(false);
});
