const WAIT_MS = 3000;
const STEP_MS = 100;

function videoTrack(): MediaStreamTrack | undefined {
  const video = typeof document === 'undefined' ? null : document.querySelector('video');
  const stream = video?.srcObject;
  return stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
}

/**
 * A browser camera tells whether it has a torch through its video track's capabilities. The
 * camera reports ready before its stream is attached to the video, so wait a little for it.
 */
export async function cameraHasTorch(): Promise<boolean> {
  for (let waited = 0; waited <= WAIT_MS; waited += STEP_MS) {
    const track = videoTrack();
    if (track) {
      const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
      return capabilities?.torch === true;
    }
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
  return false;
}
