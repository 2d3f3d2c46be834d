import { pendingScreen } from '../components/PendingScreen';

export const ScanScreen = pendingScreen<'ScanScreen'>('Quét mã QR');
