import { pendingScreen } from '../components/PendingScreen';

export const TicketScreen = pendingScreen<'TicketScreen'>('Thông tin vé');
