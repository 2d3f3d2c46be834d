import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { prepareQrDecoder } from './qrDecoder';

export const REARM_MS = 3000;

// Loaded with the scan screen, before any camera is drawn.
prepareQrDecoder();

interface Props {
  /** One read: the decoded text, or undefined when the code held none. */
  onRead: (text: string | undefined) => void;
  enableTorch?: boolean;
  onCameraReady?: () => void;
  onMountError?: () => void;
}

/**
 * The camera fires on every frame a code is in view: take one read, then ignore the rest until
 * re-armed 3000 ms later. A scanner drawn anew reads at once. The handler is read through a ref,
 * since the web camera keeps the one it started with.
 */
export function QrScanner({ onRead, enableTorch = false, onCameraReady, onMountError }: Props) {
  const handler = useRef(onRead);
  handler.current = onRead;
  const armed = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const scanned = (result: BarcodeScanningResult) => {
    if (!armed.current) return;
    armed.current = false;
    timer.current = setTimeout(() => {
      armed.current = true;
    }, REARM_MS);
    const text = typeof result?.data === 'string' && result.data !== '' ? result.data : undefined;
    handler.current(text);
  };

  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={enableTorch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={scanned}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
    />
  );
}
