/** The texts of the list of a boat's tickets not yet boarded. */
export const TEXTS = {
  boardingList: {
    title: 'Chưa lên',
    search: 'Tìm tên hoặc mã vé',
    /** No day tickets on this device (none pulled yet, or offline check-in unavailable). */
    noData: 'Chưa có dữ liệu vé trên máy',
    allBoarded: 'Không còn vé nào chưa lên',
    notFound: 'Không tìm thấy vé phù hợp',
  },
} as const;
