import { pendingScreen } from '../components/PendingScreen';

export const TicketConfirmScreen = pendingScreen<'TicketConfirmScreen'>('Xác nhận vé');
