import Toast from 'react-native-toast-message';

/** A short transient message at the bottom of the screen. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom' });
}
