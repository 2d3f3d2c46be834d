import { TEXTS as START_TEXTS } from './startTexts';

/** The texts the history screen and its date dialog shows, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  history: {
    fifteenDays: 'Thời gian tra cứu không được vượt quá 15 ngày',
    noData: 'Không có dữ liệu',
    startAfterEnd: 'Ngày bắt đầu phải nhỏ hơn ngày kết thúc',
    from: { label: 'Từ ngày:', name: 'Từ ngày' },
    to: { label: 'Đến ngày:', name: 'Đến ngày' },
    search: 'Tra cứu',
    reloadPage: 'Tải lại trang',
    pickStart: 'Chọn ngày bắt đầu',
    pickEnd: 'Chọn ngày kết thúc',
    staff: 'Người quét mã: ',
    usedAt: 'Thời gian sử dụng: ',
    code: 'Mã vé: ',
    serviceCode: 'Mã dịch vụ: ',
    adults: 'SL Người lớn: ',
    children: 'SL Trẻ em: ',
  },
  datePicker: {
    hint: 'Ngày-tháng-năm, ví dụ 24-12-2026. Mũi tên lên, xuống: ngày sau, ngày trước.',
  },
} as const;
