/**
 * Frames for Chromium's fake camera: a Y4M file of one 4:2:0 frame holding a QR code (or nothing),
 * which Chromium plays in a loop. A running browser sees the next code when the frame is
 * overwritten in place; truncating or replacing the file ends or freezes its video track. Beside
 * them, the browser's side: the switches, whether the camera plays, and refusing it.
 */
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { create } from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

const HEADER = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`;
const FRAME_MARK = 'FRAME\n';
const LUMA_SIZE = FRAME_WIDTH * FRAME_HEIGHT;
const CHROMA_SIZE = (FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2);
/** The light zone around a code that decoders need, in modules. */
const QUIET_ZONE = 4;
/** Full-range luma, as C420jpeg has it. */
const WHITE = 255;
const BLACK = 0;
/** Grey chroma: no colour. */
const NEUTRAL = 128;

/** The whole file: header, frame mark, then the Y, U and V planes. Always the same length. */
function fileBytes(text: string | null): Buffer {
  const bytes = Buffer.alloc(HEADER.length + FRAME_MARK.length + LUMA_SIZE + 2 * CHROMA_SIZE);
  let at = bytes.write(HEADER, 0, 'ascii');
  at += bytes.write(FRAME_MARK, at, 'ascii');
  const luma = bytes.subarray(at, at + LUMA_SIZE);
  luma.fill(WHITE);
  bytes.fill(NEUTRAL, at + LUMA_SIZE);
  if (text !== null) drawCode(luma, text);
  return bytes;
}

/** The code's modules as black squares, centred, as large as the frame's height allows. */
function drawCode(luma: Buffer, text: string): void {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size;
  const scale = Math.floor(FRAME_HEIGHT / (side + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`"${text}" makes a code too large for one frame`);
  const left = Math.floor((FRAME_WIDTH - side * scale) / 2);
  const top = Math.floor((FRAME_HEIGHT - side * scale) / 2);
  for (let row = 0; row < side; row += 1) {
    for (let column = 0; column < side; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * FRAME_WIDTH + left + column * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
}

/** Makes the camera's file anew, showing the code of `text`, or a blank page for null. */
export function writeCameraFile(path: string, text: string | null): void {
  writeFileSync(path, fileBytes(text));
}

/**
 * Shows another code (or a blank page) to a browser already capturing the file: same length,
 * written over the old bytes from offset 0, never truncated.
 */
export function showInCamera(path: string, text: string | null): void {
  const bytes = fileBytes(text);
  const file = openSync(path, 'r+');
  try {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(file, bytes, written, bytes.length - written, written);
    }
  } finally {
    closeSync(file);
  }
}

/**
 * Chromium's switches for a fake camera playing `file`. The packaged headless Chromium hands the
 * camera to a page only when its prompt is answered by the fake UI (a context's granted
 * permission is not enough there); leave `answerPrompts` off to have the request denied.
 */
export function fakeCameraArgs(file: string, { answerPrompts }: { answerPrompts: boolean }) {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    ...(answerPrompts ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}

/** Whether the page shows a live camera picture: a video element playing the camera's frames. */
export function cameraRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return (
      video !== null &&
      video.srcObject instanceof MediaStream &&
      video.srcObject.getVideoTracks().some((track) => track.readyState === 'live') &&
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      video.videoWidth > 0 &&
      !video.paused
    );
  });
}

/** Refuses the camera to the pages of the page's context, as a person's "Block" would. */
export async function denyCamera(page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await session.detach();
  }
}
