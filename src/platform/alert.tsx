// Same extension as alert.web.tsx: the bundler looks for a platform file per extension, in order.

import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** A titled alert that only its buttons close; a tap outside does nothing. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}
