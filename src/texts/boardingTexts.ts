import { TEXTS as START_TEXTS } from './startTexts';

/** The texts of boarding, with those of startTexts.ts. */
export const TEXTS = {
  ...START_TEXTS,
  undo: {
    done: 'Đã hoàn tác',
    waiting: 'Hoàn tác chờ đồng bộ',
    /** The service's refusals of an undo: an undo that waited is settled by one of these. */
    late: 'Không hoàn tác được: đã quá thời gian',
    notYours: 'Không hoàn tác được: không phải lượt của bạn',
    notFound: 'Không tìm thấy lượt sử dụng này trong các lượt của bạn',
  },
} as const;
