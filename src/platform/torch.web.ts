/** A browser camera tells whether it has a torch through its video track's capabilities. */
export function cameraHasTorch(): boolean {
  const video = typeof document === 'undefined' ? null : document.querySelector('video');
  const stream = video?.srcObject;
  if (!stream || !(stream instanceof MediaStream)) return false;
  const [track] = stream.getVideoTracks();
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}
