/**
 * A stand-in for expo-camera, the phone's own camera: it hands the test the scanner's read handler
 * while a camera view is mounted. A test file installs it with
 * `jest.mock('expo-camera', () => require('<path>/testing/camera').cameraModule())`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { settle, signIn, stackOf } from './appSession';
import type { FakeService } from './renderApp';

type Permission = { granted: boolean; status: string; canAskAgain: boolean };

const granted = (): Permission => ({ granted: true, status: 'granted', canAskAgain: true });

export const camera = {
  /** The mounted camera view's read handler; undefined while no camera view is mounted. */
  onScan: undefined as ((result: { data?: string }) => void) | undefined,
  permission: granted(),
  afterAsking: granted(),
  asked: 0,
  reset() {
    camera.permission = granted();
    camera.afterAsking = camera.permission;
    camera.asked = 0;
  },
};

export function cameraModule() {
  return {
    CameraView(props: { onBarcodeScanned?: (r: unknown) => void; onCameraReady?: () => void }) {
      camera.onScan = props.onBarcodeScanned;
      useEffect(() => {
        props.onCameraReady?.();
        return () => {
          camera.onScan = undefined;
        };
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
    useCameraPermissions() {
      const [permission, setPermission] = useState(camera.permission);
      const ask = async () => {
        camera.asked += 1;
        setPermission(camera.afterAsking);
        return camera.afterAsking;
      };
      return [permission, ask] as const;
    },
  };
}

/** Signed in, with the scan screen open over the home screen. */
export async function openScan(service: FakeService) {
  const app = await signIn(service);
  fireEvent.press(screen.getByLabelText('Quét mã QR'));
  await settle();
  expect(stackOf(app)).toEqual(['HomeScreen', 'ScanScreen']);
  return app;
}

/** The camera reads a code (undefined: one without text), if a camera view is there to read it. */
export async function readCode(data?: string) {
  act(() => camera.onScan?.({ data }));
  await settle();
}
