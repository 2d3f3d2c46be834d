/**
 * The web scanner's decoder: the browser's own BarcodeDetector where it reads QR codes, else
 * zxing's reader in wasm. The polyfill that wraps zxing takes no reader options, so the reader is
 * called directly, with denoising on for worn prints and glare. Its wasm is the app's own copy
 * (public/, copied there by the build): no request leaves the app's origin, and a pier with no
 * network still scans once the app is cached.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';

/** What one frame held: the text of a code ('' for a code with no text), or null for none. */
export type QrDecode = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedCode {
  rawValue: string;
}
interface BrowserDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface BrowserDetectorClass {
  new (options: { formats: string[] }): BrowserDetector;
  getSupportedFormats(): Promise<string[]>;
}

const READER_OPTIONS: Partial<ReaderOptions> = {
  formats: ['QRCode'],
  tryHarder: true,
  tryDenoise: true,
  maxNumberOfSymbols: 1,
};

async function browserDecoder(): Promise<QrDecode | null> {
  const Detector = (globalThis as { BarcodeDetector?: BrowserDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  const formats = await Detector.getSupportedFormats().catch((): string[] => []);
  if (!formats.includes('qr_code')) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => {
    const [found] = await detector.detect(video);
    return found === undefined ? null : found.rawValue;
  };
}

async function zxingDecoder(): Promise<QrDecode> {
  const zxing = await import('zxing-wasm/reader');
  // A load that failed stays failed in zxing's cache: start it afresh.
  zxing.purgeZXingModule();
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `/${path}` : prefix + path,
    },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas to read camera frames from');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const [found] = await zxing.readBarcodes(
      context.getImageData(0, 0, width, height),
      READER_OPTIONS,
    );
    return found === undefined ? null : found.text;
  };
}

let loading: Promise<QrDecode> | null = null;

/**
 * The decoder, loaded once; a load that failed is tried again at the next call, so a scan screen
 * opened after the network came back reads after all.
 */
export function loadQrDecoder(): Promise<QrDecode> {
  loading ??= browserDecoder()
    .then((own) => own ?? zxingDecoder())
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
