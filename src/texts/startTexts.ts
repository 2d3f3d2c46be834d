/**
 * The texts of the app's start and sign-in, and those more than one screen shows: these come with
 * the first load. A screen's own texts are in its own part (homeTexts.ts and the others), which
 * comes with the screen's code. Texts are the system's own, blanks and dots included; texts.ts
 * gathers every part into one catalogue.
 */
export const TEXTS = {
  common: {
    notice: 'Thông báo',
    close: 'Đóng',
    cancel: 'Huỷ',
    choose: 'Chọn',
    back: 'Quay lại',
    ok: 'OK',
    loading: 'Đang tải dữ liệu.',
    loadingDownload: 'Dữ liệu đang tải xuống',
    confirmTicket: 'Xác nhận vé',
    ticketCode: 'Mã vé',
    service: 'Dịch vụ',
  },
  appName: 'Tessaly',
  /** The browser tab's name of each screen (the splash has the app's name alone). */
  screenTitles: {
    LoginScreen: 'Đăng nhập',
    HomeScreen: 'Kiểm tra vé',
    ScanScreen: 'Quét mã',
    HistoryScanScreen: 'Lịch sử quét mã',
    TicketScreen: 'Chi tiết vé',
    TicketConfirmScreen: 'Xác nhận vé',
    SyncScreen: 'Đồng bộ dữ liệu',
    Boarding: 'Lên tàu',
    BoardingList: 'Chưa lên',
  },
  network: {
    noInternet: 'Không có mạng internet, vui lòng kiểm tra lại!',
    timeout: 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!',
    connection: 'Lỗi DNS server, vui lòng kiểm tra lại',
    client: 'Thông tin gửi lên không chính xác.',
    notFound: 'Lỗi gửi dữ liệu lên server, vui lòng kiểm tra lại',
  },
  lazy: {
    loadFailed: 'Không tải được màn hình, vui lòng kiểm tra lại!',
    retry: 'Thử lại',
  },
  recovery: { text: 'Đã xảy ra lỗi, vui lòng thử lại', reload: 'Tải lại' },
  /** The web build: a new build is installed and waits for a reload. */
  update: { ready: 'Đã có phiên bản mới', reload: 'Tải lại' },
  splash: { title: 'Rà soát vé' },
  login: {
    title: 'ĐĂNG NHẬP',
    account: 'Tài khoản',
    password: 'Mật khẩu',
    showPassword: 'Hiện mật khẩu',
    hidePassword: 'Ẩn mật khẩu',
    submit: 'TRUY CẬP',
    waiting: 'Đang tải dữ liệu vui lòng đợi....',
    emptyFields: 'Tài khoản và mật khẩu không được để trống',
    wrongAccount: 'Tài khoản và mật khẩu không đúng.',
    failed: 'Tài khoản và mật khẩu không đúng. Vui lòng kiểm tra lại',
  },
  check: {
    unknownCode: 'Mã vé không tồn tại',
    unstableNetwork: 'Mạng internet không ổn định',
    noData: 'Dữ liệu không tồn tại',
  },
  confirm: {
    service: 'Dịch vụ:',
    left: 'Số lượng còn lại: ',
    /** Each count's row label, and its name in the + and − buttons' names. */
    adults: { label: '- SL Người lớn', name: 'SL Người lớn' },
    children: { label: '- SL Trẻ em', name: 'SL Trẻ em' },
    free: { label: '- SL Miễn phí ', name: 'SL Miễn phí' },
    more: 'Tăng ',
    fewer: 'Giảm ',
    /** The question's text, before the service's name and each count. */
    summary: {
      service: 'Tên dịch vụ: ',
      adults: ', số lượng người lớn: ',
      children: ', số lượng trẻ em: ',
      free: ', số lượng miễn phí: ',
    },
    question: 'Thông tin xác nhận vé của bạn là:',
    agree: 'Đồng ý',
    sending: 'Đang xác nhận',
    nothingChosen: 'Số lượng người dùng chọn phải lớn hơn 0',
    failed: 'Xác nhận vé không thành công',
    /** Refused by the phone's day tickets: another use on this phone took the places meanwhile. */
    overLeft: 'Số lượng vượt quá số còn lại',
    outcomeUnknown: 'Không rõ kết quả xác nhận, vui lòng xem lịch sử quét',
  },
  offline: {
    /** Before the day tickets' time, "HH:mm". */
    bannerAt: 'Ngoại tuyến · dữ liệu lúc ',
    notInDayTickets: 'Mã vé không có trong dữ liệu ngoại tuyến',
    staleDayTickets: 'Dữ liệu ngoại tuyến đã cũ, vui lòng kết nối mạng',
    savedForSync: 'Đã lưu, chờ đồng bộ',
    /** The sign-out question around the number of uses waiting. */
    signOutWaiting: { before: 'Còn ', after: ' lượt chưa đồng bộ. Vẫn thoát?' },
    signOut: 'Thoát',
    /** Around the number of uses and the account's name, on the sign-in and home screens. */
    stranded: { before: 'Còn ', account: ' lượt của tài khoản ', after: ' chưa đồng bộ' },
  },
  /** The sync screen, and the home screen's counters that open it (before each number). */
  syncScreen: {
    waitingCount: 'Chờ đồng bộ: ',
    conflictCount: 'Xung đột: ',
    waitingTitle: 'Lượt chờ đồng bộ',
    conflictsTitle: 'Xung đột',
    noneWaiting: 'Không có lượt nào chờ đồng bộ',
    noConflicts: 'Không có xung đột',
    syncNow: 'Đồng bộ ngay',
    syncing: 'Đang đồng bộ',
    seen: 'Đã xem',
    unavailable:
      'Không thể kiểm tra vé ngoại tuyến trên thiết bị này. Ứng dụng vẫn hoạt động khi có mạng.',
    code: 'Mã vé: ',
    service: 'Dịch vụ: ',
    places: 'Số lượng: ',
    asked: 'Yêu cầu: ',
    recorded: 'Đã ghi nhận: ',
    reason: 'Lý do: ',
    time: 'Thời gian: ',
    /** Which phone recorded a conflict: the same account may work on several. */
    thisDevice: 'Thiết bị này',
    otherDevice: 'Thiết bị khác',
    lastError: 'Lỗi gần nhất: ',
    lastRun: 'Đồng bộ lần cuối: ',
    /** Between the counts of adults, children and free places: "NL 2 · TE 1 · MP 0". */
    adults: 'NL ',
    children: 'TE ',
    free: 'MP ',
    separator: ' · ',
    /** The last failures the app went on from, for whoever looks into a phone's trouble. */
    logTitle: 'Nhật ký',
    noLog: 'Chưa có mục nào',
  },
} as const;
