/**
 * The browser's QR decoder loads its wasm from a public CDN unless told otherwise; the app serves
 * its own copy so that no request leaves the app's origin and scanning works offline. The camera
 * imports the decoder on demand; importing the very same module here puts both in one file that
 * only the scan screen loads, and this override, asked first, is in place before the camera's
 * first read.
 */
export function prepareQrDecoder(): void {
  import('barcode-detector')
    .then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? `/${path}` : prefix + path,
      }),
    )
    .catch(() => undefined);
}
