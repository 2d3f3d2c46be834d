/*
 * Compares the gathered text catalogue with two sources: the hand-written SPELLED list and the
 * part modules found in this folder. leaves flattens a nested text object into pairs of dotted
 * path and string, and the text comparisons work on those pairs. SPELLED is matched both ways,
 * text by text and then as a full list of paths, while the parts are matched one way, from part to
 * catalogue. The folder is read while the module loads, because test.each needs its rows before
 * any test runs.
 */
import { readdirSync } from 'node:fs';

import { TEXTS } from './texts';

/**
 * Each text to the letter, blanks and dots included: the one place that spells them out, so a
 * slip in the catalogue shows here even where the other tests take their texts from it.
 */
const SPELLED: [string, string][] = [
  ['common.notice', 'Thông báo'],
  ['common.close', 'Đóng'],
  ['common.cancel', 'Huỷ'],
  ['common.choose', 'Chọn'],
  ['common.back', 'Quay lại'],
  ['common.ok', 'OK'],
  ['common.loading', 'Đang tải dữ liệu.'],
  ['common.loadingDownload', 'Dữ liệu đang tải xuống'],
  ['common.confirmTicket', 'Xác nhận vé'],
  ['common.ticketCode', 'Mã vé'],
  ['common.service', 'Dịch vụ'],
  ['appName', 'Tessaly'],
  ['screenTitles.LoginScreen', 'Đăng nhập'],
  ['screenTitles.HomeScreen', 'Kiểm tra vé'],
  ['screenTitles.ScanScreen', 'Quét mã'],
  ['screenTitles.HistoryScanScreen', 'Lịch sử quét mã'],
  ['screenTitles.TicketScreen', 'Chi tiết vé'],
  ['screenTitles.TicketConfirmScreen', 'Xác nhận vé'],
  ['screenTitles.SyncScreen', 'Đồng bộ dữ liệu'],
  ['network.noInternet', 'Không có mạng internet, vui lòng kiểm tra lại!'],
  ['network.timeout', 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!'],
  ['network.connection', 'Lỗi DNS server, vui lòng kiểm tra lại'],
  ['network.client', 'Thông tin gửi lên không chính xác.'],
  ['network.notFound', 'Lỗi gửi dữ liệu lên server, vui lòng kiểm tra lại'],
  ['lazy.loadFailed', 'Không tải được màn hình, vui lòng kiểm tra lại!'],
  ['lazy.retry', 'Thử lại'],
  ['recovery.text', 'Đã xảy ra lỗi, vui lòng thử lại'],
  ['recovery.reload', 'Tải lại'],
  ['splash.title', 'Rà soát vé'],
  ['login.title', 'ĐĂNG NHẬP'],
  ['login.account', 'Tài khoản'],
  ['login.password', 'Mật khẩu'],
  ['login.showPassword', 'Hiện mật khẩu'],
  ['login.hidePassword', 'Ẩn mật khẩu'],
  ['login.submit', 'TRUY CẬP'],
  ['login.waiting', 'Đang tải dữ liệu vui lòng đợi....'],
  ['login.emptyFields', 'Tài khoản và mật khẩu không được để trống'],
  ['login.wrongAccount', 'Tài khoản và mật khẩu không đúng.'],
  ['login.failed', 'Tài khoản và mật khẩu không đúng. Vui lòng kiểm tra lại'],
  ['check.unknownCode', 'Mã vé không tồn tại'],
  ['check.unstableNetwork', 'Mạng internet không ổn định'],
  ['check.noData', 'Dữ liệu không tồn tại'],
  ['home.noCode', 'Bạn chưa nhập mã vé'],
  ['home.updateUnavailable', 'Hiện tại chưa thể cập nhật ứng dụng.'],
  ['home.exitQuestion', 'Bạn có chắc chắn muốn thoát'],
  ['home.exitButton', 'Thoát'],
  ['home.reminder', 'Đã có phiên bản mới. Bạn có muốn cập nhật?'],
  ['home.noReminder', 'Không nhắc lại'],
  ['home.later', 'Để sau'],
  ['home.update', 'Cập nhật'],
  ['home.reload', 'Tải lại danh sách'],
  ['home.scanQr', 'Quét mã QR'],
  ['home.checking', 'Đang kiểm tra'],
  ['home.check', 'KIỂM TRA'],
  ['home.history', 'XEM LỊCH SỬ'],
  ['home.listTitle', 'Danh sách hôm nay'],
  ['home.exit', 'THOÁT CHƯƠNG TRÌNH'],
  ['home.version', 'Phiên bản: '],
  ['home.today', 'Hôm nay, ngày '],
  ['home.rowCounts', 'Người - Sử dụng: '],
  ['ticket.lines.service', 'Dịch vụ'],
  ['ticket.lines.adults', 'Ng lớn'],
  ['ticket.lines.children', 'Trẻ em'],
  ['ticket.lines.free', 'Miễn phí'],
  ['ticket.uses.service', 'Dịch vụ'],
  ['ticket.uses.adults', 'Người Lớn'],
  ['ticket.uses.children', 'Trẻ em'],
  ['ticket.uses.free', 'Miễn phí'],
  ['ticket.uses.staff', 'Người TH'],
  ['ticket.code', 'Mã vé:'],
  ['ticket.email', 'Email:'],
  ['ticket.phone', 'Điện thoại:'],
  ['ticket.buyer', 'Tên người mua:'],
  ['ticket.boat', 'Tên tàu:'],
  ['ticket.state', 'Trạng thái vé:'],
  ['ticket.details', 'Chi tiết vé'],
  ['ticket.usesTitle', 'Lịch sử quét'],
  ['confirm.service', 'Dịch vụ:'],
  ['confirm.left', 'Số lượng còn lại: '],
  ['confirm.adults.label', '- SL Người lớn'],
  ['confirm.adults.name', 'SL Người lớn'],
  ['confirm.children.label', '- SL Trẻ em'],
  ['confirm.children.name', 'SL Trẻ em'],
  ['confirm.free.label', '- SL Miễn phí '],
  ['confirm.free.name', 'SL Miễn phí'],
  ['confirm.more', 'Tăng '],
  ['confirm.fewer', 'Giảm '],
  ['confirm.summary.service', 'Tên dịch vụ: '],
  ['confirm.summary.adults', ', số lượng người lớn: '],
  ['confirm.summary.children', ', số lượng trẻ em: '],
  ['confirm.summary.free', ', số lượng miễn phí: '],
  ['confirm.question', 'Thông tin xác nhận vé của bạn là:'],
  ['confirm.agree', 'Đồng ý'],
  ['confirm.sending', 'Đang xác nhận'],
  ['confirm.nothingChosen', 'Số lượng người dùng chọn phải lớn hơn 0'],
  ['confirm.failed', 'Xác nhận vé không thành công'],
  ['confirm.overLeft', 'Số lượng vượt quá số còn lại'],
  ['confirm.outcomeUnknown', 'Không rõ kết quả xác nhận, vui lòng xem lịch sử quét'],
  ['scan.qrError', 'QR code error.'],
  ['scan.cameraNeeded', 'Ứng dụng cần quyền sử dụng máy ảnh để quét mã'],
  ['scan.grant', 'Cấp quyền'],
  ['scan.torchOff', 'Tắt đèn pin'],
  ['scan.torchOn', 'Bật đèn pin'],
  ['history.fifteenDays', 'Thời gian tra cứu không được vượt quá 15 ngày'],
  ['history.noData', 'Không có dữ liệu'],
  ['history.startAfterEnd', 'Ngày bắt đầu phải nhỏ hơn ngày kết thúc'],
  ['history.from.label', 'Từ ngày:'],
  ['history.from.name', 'Từ ngày'],
  ['history.to.label', 'Đến ngày:'],
  ['history.to.name', 'Đến ngày'],
  ['history.search', 'Tra cứu'],
  ['history.reloadPage', 'Tải lại trang'],
  ['history.pickStart', 'Chọn ngày bắt đầu'],
  ['history.pickEnd', 'Chọn ngày kết thúc'],
  ['history.staff', 'Người quét mã: '],
  ['history.usedAt', 'Thời gian sử dụng: '],
  ['history.code', 'Mã vé: '],
  ['history.serviceCode', 'Mã dịch vụ: '],
  ['history.adults', 'SL Người lớn: '],
  ['history.children', 'SL Trẻ em: '],
  ['offline.bannerAt', 'Ngoại tuyến · dữ liệu lúc '],
  ['offline.notInCopy', 'Mã vé không có trong dữ liệu ngoại tuyến'],
  ['offline.staleCopy', 'Dữ liệu ngoại tuyến đã cũ, vui lòng kết nối mạng'],
  ['offline.savedForSync', 'Đã lưu, chờ đồng bộ'],
  ['offline.signOutWaiting.before', 'Còn '],
  ['offline.signOutWaiting.after', ' lượt chưa đồng bộ. Vẫn thoát?'],
  ['offline.signOut', 'Thoát'],
  ['offline.stranded.before', 'Còn '],
  ['offline.stranded.account', ' lượt của tài khoản '],
  ['offline.stranded.after', ' chưa đồng bộ'],
  ['sync.session', 'Phiên đăng nhập đã hết, vui lòng đăng nhập lại'],
  ['sync.refused', 'Dịch vụ không nhận yêu cầu'],
  ['sync.noAnswer', 'Dịch vụ không phản hồi, vui lòng thử lại sau'],
  ['sync.serviceFailed', 'Lỗi dịch vụ'],
  ['sync.unreadable', 'Dữ liệu dịch vụ trả về không hợp lệ'],
  ['sync.storage', 'Không ghi được dữ liệu ngoại tuyến'],
  ['sync.endless', 'Dịch vụ trả về quá nhiều trang dữ liệu'],
  ['syncScreen.waitingCount', 'Chờ đồng bộ: '],
  ['syncScreen.conflictCount', 'Xung đột: '],
  ['syncScreen.waitingTitle', 'Lượt chờ đồng bộ'],
  ['syncScreen.conflictsTitle', 'Xung đột'],
  ['syncScreen.noneWaiting', 'Không có lượt nào chờ đồng bộ'],
  ['syncScreen.noConflicts', 'Không có xung đột'],
  ['syncScreen.syncNow', 'Đồng bộ ngay'],
  ['syncScreen.syncing', 'Đang đồng bộ'],
  ['syncScreen.seen', 'Đã xem'],
  [
    'syncScreen.unavailable',
    'Không thể kiểm tra vé ngoại tuyến trên thiết bị này. Ứng dụng vẫn hoạt động khi có mạng.',
  ],
  ['syncScreen.code', 'Mã vé: '],
  ['syncScreen.service', 'Dịch vụ: '],
  ['syncScreen.places', 'Số lượng: '],
  ['syncScreen.asked', 'Yêu cầu: '],
  ['syncScreen.recorded', 'Đã ghi nhận: '],
  ['syncScreen.reason', 'Lý do: '],
  ['syncScreen.time', 'Thời gian: '],
  ['syncScreen.thisDevice', 'Thiết bị này'],
  ['syncScreen.otherDevice', 'Thiết bị khác'],
  ['syncScreen.lastError', 'Lỗi gần nhất: '],
  ['syncScreen.lastRun', 'Đồng bộ lần cuối: '],
  ['syncScreen.adults', 'NL '],
  ['syncScreen.children', 'TE '],
  ['syncScreen.free', 'MP '],
  ['syncScreen.separator', ' · '],
  [
    'datePicker.hint',
    'Ngày-tháng-năm, ví dụ 24-12-2026. Mũi tên lên, xuống: ngày sau, ngày trước.',
  ],
];

/**
 * Walks the object depth first and returns one pair per string, in key order. For confirm.adults
 * the path grows from 'confirm' to 'confirm.adults' to 'confirm.adults.label', paired with '- SL
 * Người lớn'. Only strings become leaves: a number or a function has no entries and would vanish
 * without a trace, and a null would throw in Object.entries.
 */
function leaves(value: unknown, path = ''): [string, string][] {
  // A string ends the recursion with a list of one pair, so the caller can flatten it like any
  // deeper result: 'appName' gives [['appName', 'Tessaly']].
  if (typeof value === 'string') return [[path, value]];
  // Each recursive call already returns a flat list, so flatMap's single level of flattening is
  // enough at any depth. The test for an empty path keeps a leading dot off the top-level keys:
  // 'common', not '.common'.
  return Object.entries(value as object).flatMap(([key, inner]) =>
    leaves(inner, path === '' ? key : `${path}.${key}`),
  );
}

// Each row is spread into path and text. %j prints the text as JSON, in quotes, so a trailing
// blank such as the one in 'Phiên bản: ' can be seen in the test's name.
test.each(SPELLED)('%s is %j', (path, text) => {
  // A path the catalogue lacks gives undefined, which equals no spelled text, so a renamed key
  // fails here as well as a changed letter or blank.
  expect(new Map(leaves(TEXTS)).get(path)).toBe(text);
});

// The rows above look up only paths that SPELLED names, so they cannot notice a text added to the
// catalogue alone. This comparison covers that direction.
test('every text of the catalogue is spelled out above', () => {
  // toEqual on arrays also compares order and length: a key added, removed, renamed or moved in
  // the catalogue needs the same change in SPELLED, at the same place.
  expect(leaves(TEXTS).map(([path]) => path)).toEqual(SPELLED.map(([path]) => path));
});

/** The part modules the code takes its texts from: each is gathered into the catalogue whole. */
const PARTS = readdirSync(__dirname).filter((name) => /^[a-z]+Texts\.ts$/.test(name));

// Guards the file name pattern behind PARTS. If it came to match too little, the part test below
// would have few rows and could pass having compared almost nothing.
test('the texts come in parts', () => {
  expect(PARTS).toContain('startTexts.ts');
  // startTexts.ts alone is not enough: at least one screen's or engine's part must be found too.
  // The pattern wants lowercase letters and then a capital T, so homeTexts.ts matches and
  // texts.ts, the catalogue itself, does not.
  expect(PARTS.length).toBeGreaterThan(1);
});

// Parts that spread START_TEXTS bring the shared texts along, so those are compared again for each
// such part. Were two parts to give one path different words, the catalogue could hold only one of
// them and the other part's row would fail.
test.each(PARTS)('every text of %s is in the catalogue, to the letter', (name) => {
  // The file name is known only at run time, hence require instead of an import. The cast is not
  // checked: a matching file must export an object named TEXTS, or leaves throws on undefined.
  const part = (require(`./${name}`) as { TEXTS: object }).TEXTS;
  const catalogue = new Map(leaves(TEXTS));
  // The path sits in both arrays so that a failure message names the text that differs; comparing
  // the strings alone would not tell which key is wrong.
  for (const [path, text] of leaves(part))
    expect([path, catalogue.get(path)]).toEqual([path, text]);
});
