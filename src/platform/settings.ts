import { Linking } from 'react-native';
import { reported } from '../utils/reportError';

/** Opens the app's page in the system settings, where a refused permission can be granted. */
export function openAppSettings(): void {
  Linking.openSettings().catch(reported('openSettings', undefined));
}
