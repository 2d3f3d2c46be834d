import { TEXTS as START_TEXTS } from './startTexts';

/** The texts the scan screen shows, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  scan: {
    qrError: 'QR code error.',
    cameraNeeded: 'Ứng dụng cần quyền sử dụng máy ảnh để quét mã',
    grant: 'Cấp quyền',
    torchOff: 'Tắt đèn pin',
    torchOn: 'Bật đèn pin',
    decoderFailed: 'Không tải được bộ đọc mã QR',
  },
} as const;
