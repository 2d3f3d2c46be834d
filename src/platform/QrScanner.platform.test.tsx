/*
 * Renders the phone's scanner over a mocked camera and hands it codes one at a time, to see which
 * pass the one-read gate. The first test reopens the gate by switching `active`, the second by
 * time alone. Reads are collected in a list, so a code that was ignored shows as a missing entry.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { camera } from '../testing/camera';
import { QrScanner } from './QrScanner';

jest.mock('expo-camera', () => require('../testing/camera').cameraModule());

const frame = (data: string) => act(() => camera.onScan?.({ data }));

describe(`the phone's scanner on ${Platform.OS}`, () => {
  test('one read, none while inactive, and the next at once when active again', async () => {
    const reads: (string | undefined)[] = [];
    const onRead = (text: string | undefined) => reads.push(text);
    const view = render(<QrScanner onRead={onRead} active />);
    await frame('TSL-0001');
    await frame('TSL-0002');
    expect(reads).toEqual(['TSL-0001']);

    view.rerender(<QrScanner onRead={onRead} active={false} />);
    expect(camera.onScan).toBeUndefined();

    view.rerender(<QrScanner onRead={onRead} active />);
    await frame('');
    await frame('TSL-0003');
    // A code with no text is a read too: "undefined", and the gate closes behind it.
    expect(reads).toStrictEqual(['TSL-0001', undefined]);
  });

  test('without the active switch, the gate opens again after its pause', async () => {
    // Faked before the first read, which starts the re-arm timer: a real timer would not move with
    // the advance below.
    jest.useFakeTimers();
    try {
      const reads: (string | undefined)[] = [];
      render(<QrScanner onRead={(text) => reads.push(text)} />);
      await frame('TSL-0001');
      await frame('TSL-0001');
      // Exactly `REARM_MS`. The ignored repeat started no timer of its own, so the gate opens 3000
      // ms after the first read.
      act(() => jest.advanceTimersByTime(3000));
      await frame('TSL-0016');
      expect(reads).toEqual(['TSL-0001', 'TSL-0016']);
    } finally {
      jest.useRealTimers();
    }
  });
});
