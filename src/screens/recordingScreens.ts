/**
 * The screens that read codes or record uses, fetched on the web as one file: they share the
 * camera, the service picker and the recording of a use, which would otherwise go into the file
 * every page loads before its first text.
 */
export { BoardingListScreen } from './BoardingListScreen/BoardingListScreen';
export { BoardingScreen } from './BoardingScreen/BoardingScreen';
export { ScanScreen } from './ScanScreen/ScanScreen';
export { TicketConfirmScreen } from './TicketConfirmScreen/TicketConfirmScreen';
