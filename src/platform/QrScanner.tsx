import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { type OnRead, useOneRead } from './oneRead';

export interface QrScannerProps {
  /** One read: the decoded text, or undefined when the code held none. */
  onRead: OnRead;
  /**
   * While false the camera stays on but nothing is read (a result over it, a request pending);
   * made true again, it reads the next code at once.
   */
  active?: boolean;
  enableTorch?: boolean;
  onCameraReady?: () => void;
  onMountError?: () => void;
}

/**
 * The phone's camera with its native scanner. One read, then none for `REARM_MS` or until
 * `active` comes back; a scanner drawn anew reads at once.
 */
export function QrScanner({
  onRead,
  active = true,
  enableTorch = false,
  onCameraReady,
  onMountError,
}: QrScannerProps) {
  const take = useOneRead(onRead, active);
  const scanned = (result: BarcodeScanningResult) =>
    take(typeof result?.data === 'string' ? result.data : undefined);

  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={enableTorch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={active ? scanned : undefined}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
    />
  );
}
