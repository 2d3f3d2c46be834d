import { UNDO_TEXTS } from '@tessaly/contract';

import { TEXTS as START_TEXTS } from './startTexts';

/** The texts the boarding screen shows, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  undo: {
    done: UNDO_TEXTS.done,
    waiting: 'Hoàn tác chờ đồng bộ',
    /** The service's refusals of an undo: an undo that waited is settled by one of these. */
    late: UNDO_TEXTS.late,
    notYours: UNDO_TEXTS.notYours,
    notFound: UNDO_TEXTS.notFound,
  },
  boarding: {
    service: 'Dịch vụ lên tàu:',
    noTickets: 'Chưa có vé nào của tàu này',
    boarded: 'Đã lên: ',
    notBoarded: 'Chưa lên: ',
    list: { before: 'Chưa lên (', after: ')' },
    automatic: 'Tự động xác nhận',
    valid: 'HỢP LỆ',
    done: 'ĐÃ LÊN TÀU',
    partly: 'ĐÃ LÊN MỘT PHẦN',
    invalid: 'KHÔNG HỢP LỆ',
    unknownOutcome: 'KHÔNG RÕ KẾT QUẢ',
    board: 'Lên tàu',
    details: 'Chi tiết',
    undo: 'Hoàn tác',
    waitingSync: 'Chờ đồng bộ',
    otherBoat: { before: 'Vé của tàu ', after: ', không phải tàu ' },
    noService: 'Vé không có dịch vụ ',
    usedUp: 'Vé đã sử dụng hết',
    earlier: 'Đã lên trước: ',
    at: ' lúc ',
    unknownCode: { before: 'Mã vé ', after: ' không tồn tại' },
    cancelled: 'Vé đã huỷ',
    recorded: 'Đã ghi nhận: ',
    closeHint: 'Chạm để quét tiếp',
    last: 'Vừa lên: ',
  },
} as const;
