/** Phone cameras used for scanning carry a torch; expo-camera offers no way to ask. */
export function cameraHasTorch(): boolean {
  return true;
}
