import { TEXTS as START_TEXTS } from './startTexts';

/** The sync engine's failure texts (the sync screen shows them), with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  /** What the sync screen shows for each failure. */
  sync: {
    session: 'Phiên đăng nhập đã hết, vui lòng đăng nhập lại',
    refused: 'Dịch vụ không nhận yêu cầu',
    /** No answer while the device has a network: the service is down or out of reach. */
    noAnswer: 'Dịch vụ không phản hồi, vui lòng thử lại sau',
    serviceFailed: 'Lỗi dịch vụ',
    unreadable: 'Dữ liệu dịch vụ trả về không hợp lệ',
    storage: 'Không ghi được dữ liệu ngoại tuyến',
    endless: 'Dịch vụ trả về quá nhiều trang dữ liệu',
  },
} as const;
