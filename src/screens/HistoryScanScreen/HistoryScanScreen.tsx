import { pendingScreen } from '../components/PendingScreen';

export const HistoryScanScreen = pendingScreen<'HistoryScanScreen'>('Lịch sử quét');
