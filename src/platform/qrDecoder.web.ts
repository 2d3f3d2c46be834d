import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

/**
 * The browser's QR decoder loads its wasm from a public CDN unless told otherwise; the app serves
 * its own copy so that no request leaves the app's origin and scanning works offline.
 */
export function prepareQrDecoder(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? `/${path}` : prefix + path,
  });
}
