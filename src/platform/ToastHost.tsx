// Same extension as ToastHost.web.tsx: the bundler looks for a platform file per extension, in order.
import Toast from 'react-native-toast-message';

/** Where toasts show: the library's own look on phones. */
export function ToastHost() {
  return <Toast />;
}
