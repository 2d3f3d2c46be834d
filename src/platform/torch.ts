/** Phone cameras used for scanning carry a torch; expo-camera offers no way to ask. */
export async function cameraHasTorch(): Promise<boolean> {
  return true;
}
