import { TEXTS as START_TEXTS } from './startTexts';

/** The texts the ticket screen shows, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  ticket: {
    /** The columns of the services bought, and of the earlier uses. */
    lines: { service: 'Dịch vụ', adults: 'Ng lớn', children: 'Trẻ em', free: 'Miễn phí' },
    uses: {
      service: 'Dịch vụ',
      adults: 'Người Lớn',
      children: 'Trẻ em',
      free: 'Miễn phí',
      staff: 'Người TH',
    },
    code: 'Mã vé:',
    email: 'Email:',
    phone: 'Điện thoại:',
    buyer: 'Tên người mua:',
    boat: 'Tên tàu:',
    state: 'Trạng thái vé:',
    details: 'Chi tiết vé',
    usesTitle: 'Lịch sử quét',
  },
} as const;
