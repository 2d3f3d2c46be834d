import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '../texts/scanTexts';
import { colors, fontSize } from '../theme/colors';
import { reportError } from '../utils/reportError';
import { useOneRead } from './oneRead';
import type { QrScannerProps } from './QrScanner';
import { loadQrDecoder } from './webQrDecoder';

/** A frame is tried this often: decoding one takes a few milliseconds, the pause is the wait. */
export const FRAME_EVERY_MS = 100;

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

const VIDEO_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

// Loaded with the scan screen, which the home screen fetches ahead: the decoder's wasm is in
// hand before the first scan. A failure here is tried again, and shown, by the scanner itself.
loadQrDecoder().catch(() => undefined);

function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The browser's camera with a scan loop of its own: a frame about every `FRAME_EVERY_MS`, one
 * decode at a time, at 1280×720 where the camera has it. One read, then none for `REARM_MS`,
 * as on a phone. A decoder that cannot load is said on the camera picture.
 */
export function QrScanner({
  onRead,
  active = true,
  enableTorch = false,
  onCameraReady,
  onMountError,
}: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [decoderFailed, setDecoderFailed] = useState(false);
  const take = useOneRead(onRead, active);
  const latest = useRef({ take, active, onCameraReady, onMountError });
  latest.current = { take, active, onCameraReady, onMountError };

  useEffect(() => {
    let stopped = false;
    let opened: MediaStream | null = null;
    Promise.resolve()
      .then(() => navigator.mediaDevices.getUserMedia(CONSTRAINTS))
      .then(async (media) => {
        opened = media;
        if (stopped) return stopCamera(media);
        const element = video.current;
        if (element === null) return undefined;
        element.srcObject = media;
        await element.play();
        if (stopped) return undefined;
        setStream(media);
        latest.current.onCameraReady?.();
        return undefined;
      })
      .catch((error: unknown) => {
        if (stopped) return;
        reportError('QrScanner.camera', error);
        latest.current.onMountError?.();
      });
    return () => {
      stopped = true;
      if (opened !== null) stopCamera(opened);
    };
  }, []);

  useEffect(() => {
    if (stream === null) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reported = false;
    loadQrDecoder().then(
      (decode) => {
        const frame = async () => {
          const started = Date.now();
          const element = video.current;
          if (
            latest.current.active &&
            element !== null &&
            element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
          ) {
            try {
              const text = await decode(element);
              if (!stopped && text !== null && latest.current.active) latest.current.take(text);
            } catch (error) {
              // Once per camera: a decoder failing on every frame would fill the log.
              if (!reported) reportError('QrScanner.decode', error);
              reported = true;
            }
          }
          if (stopped) return;
          timer = setTimeout(frame, Math.max(0, FRAME_EVERY_MS - (Date.now() - started)));
        };
        void frame();
      },
      (error: unknown) => {
        if (stopped) return;
        reportError('QrScanner.decoder', error);
        setDecoderFailed(true);
      },
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [stream]);

  useEffect(() => {
    const track = stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (track === undefined || capabilities?.torch !== true) return;
    const torch = { torch: enableTorch } as MediaTrackConstraintSet;
    track
      .applyConstraints({ advanced: [torch] })
      .catch((error: unknown) => reportError('QrScanner.torch', error));
  }, [stream, enableTorch]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <video ref={video} muted playsInline autoPlay style={VIDEO_STYLE} />
      {decoderFailed ? (
        // Centred, so it stands in the scan square the marker leaves clear.
        <View style={styles.failed}>
          <Text role="alert" style={styles.failedText}>
            {TEXTS.scan.decoderFailed}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: '20%',
  },
  failedText: {
    color: colors.white,
    backgroundColor: colors.black,
    fontSize: fontSize.medium,
    textAlign: 'center',
    padding: 12,
  },
});
