import { TEXTS as START_TEXTS } from './startTexts';

/** The texts the home screen shows, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  home: {
    noCode: 'Bạn chưa nhập mã vé',
    updateUnavailable: 'Hiện tại chưa thể cập nhật ứng dụng.',
    exitQuestion: 'Bạn có chắc chắn muốn thoát',
    exitButton: 'Thoát',
    reminder: 'Đã có phiên bản mới. Bạn có muốn cập nhật?',
    noReminder: 'Không nhắc lại',
    later: 'Để sau',
    update: 'Cập nhật',
    reload: 'Tải lại danh sách',
    scanQr: 'Quét mã QR',
    checking: 'Đang kiểm tra',
    check: 'KIỂM TRA',
    history: 'XEM LỊCH SỬ',
    listTitle: 'Danh sách hôm nay',
    exit: 'THOÁT CHƯƠNG TRÌNH',
    version: 'Phiên bản: ',
    today: 'Hôm nay, ngày ',
    rowCounts: 'Người - Sử dụng: ',
  },
} as const;
