import { BackHandler } from 'react-native';

/**
 * Offers the hardware back button to `handler` before every older handler and the navigator;
 * return true to consume the press. Gives back what removes it.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
