/*
 * Drives the history screen through the whole app: each test signs in against a fake service,
 * opens the screen from the home screen and checks both what is drawn and which request bodies
 * were sent. A default route answers with one use; tests needing another answer replace the route
 * before opening, because the screen asks as soon as it mounts. The cases cover picking days, the
 * order check, each answer status, leaving and reopening, long lists and odd field values.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { historyScanInitial } from '../../store/getHistoryScan';
import {
  expectSignedOut,
  settle,
  signIn,
  stackOf,
  withAppTimers,
  watchAlerts,
  withFakeService,
} from '../../testing/appSession';
import { ODD_VALUES, SHOWN_UNSAFELY } from '../../testing/oddValues';
import { demoUser } from '../../testing/savedState';
import { formatDayMonthYear } from '../../utils/dates';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../../texts/texts';

const HISTORY = REQUEST_PATHS.history;
const use = {
  TenDichVu: 'Tham quan vịnh Hạ Long',
  NguoiCapNhat: 'demo',
  ThoiGianSuDung: '24-12-2026 08:15:00',
  MaVe: 'TSL-0004',
  MaDichVu: 'TQV',
  SLNguoiLon: 2,
  SLTreEm: 1,
};

const service = withFakeService();

const alerts = watchAlerts();
beforeEach(() => {
  service.route(HISTORY, () => ({ body: { status: 1, data: [use] } }));
});
withAppTimers();

const history = () => service.bodies(HISTORY);
const today = () => formatDayMonthYear(new Date());

async function openHistory() {
  const app = await signIn(service);
  fireEvent.press(screen.getByText('XEM LỊCH SỬ'));
  await settle();
  expect(stackOf(app)).toEqual(['HomeScreen', 'HistoryScanScreen']);
  return app;
}

/** Picks a day in one of the two date dialogs, as the platform's picker would report it. */
function pick(title: 'Chọn ngày bắt đầu' | 'Chọn ngày kết thúc', date: Date) {
  // The dialog is found by its title and its callback is called directly, so a test can pick a day
  // without opening the dialog first. act flushes the state change before the next step.
  const picker = screen.UNSAFE_getByProps({ title });
  act(() => picker.props.onConfirm(date));
}

describe('history scan screen', () => {
  test('asks for today to today on opening and shows each use as a card', async () => {
    await openHistory();
    // toEqual compares the whole body, so an extra or missing field fails as well.
    expect(history().at(-1)).toEqual({
      Salt: demoUser.Salt,
      UserID: 7,
      UserName: 'demo',
      FromDate: today(),
      ToDate: today(),
    });
    for (const text of [
      'Tham quan vịnh Hạ Long',
      'Người quét mã: demo',
      'Thời gian sử dụng: 24-12-2026 08:15:00',
      'Mã vé: TSL-0004',
      'Mã dịch vụ: TQV',
      'SL Người lớn: 2',
      'SL Trẻ em: 1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('the picked days are shown and sent', async () => {
    await openHistory();
    fireEvent.press(screen.getByLabelText('Từ ngày'));
    // Months count from 0 in Date, so 11 is December.
    pick('Chọn ngày bắt đầu', new Date(2026, 11, 20, 18, 0));
    pick('Chọn ngày kết thúc', new Date(2026, 11, 22, 7, 0));
    expect(screen.getByText('20-12-2026')).toBeTruthy();
    fireEvent.press(screen.getByText('Tra cứu'));
    await settle();
    expect(history().at(-1)).toMatchObject({ FromDate: '20-12-2026', ToDate: '22-12-2026' });
  });

  test('a start picked on the end’s day is in order, whatever the times of day', async () => {
    await openHistory();
    const before = history().length;
    // As raw moments, a start at 18:00 would come after an end at 07:00 on the same day. One more
    // request and no alert show that only the days count.
    pick('Chọn ngày kết thúc', new Date(2026, 11, 20, 7, 0));
    pick('Chọn ngày bắt đầu', new Date(2026, 11, 20, 18, 0));
    fireEvent.press(screen.getByText('Tra cứu'));
    await settle();
    expect(history().length).toBe(before + 1);
    expect(alerts.count()).toBe(0);
  });

  test('a start after the end is refused before asking, and the view stays', async () => {
    await openHistory();
    const before = history().length;
    // Only the start moves. The end still holds the moment the screen opened, so a start 24 hours
    // later is out of order.
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    pick('Chọn ngày bắt đầu', tomorrow);
    fireEvent.press(screen.getByText('Tra cứu'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: TEXTS.common.notice,
      message: 'Ngày bắt đầu phải nhỏ hơn ngày kết thúc',
      buttons: [TEXTS.common.close],
    });
    // handleSearchPress marks the display as loading before it compares the days, so the card is
    // looked for again after the refusal, besides the unchanged request count.
    expect(history().length).toBe(before);
    expect(screen.getByText('Mã vé: TSL-0004')).toBeTruthy();
  });

  // An undefined body stands for a request answered with HTTP 500. The refusal comes with status 1
  // and a string where the rows would be, and that string itself is what must be shown.
  test.each([
    ['an empty list', { status: 1, data: [] }, 'Không có dữ liệu'],
    [
      'the 15-day refusal',
      { status: 1, data: 'Thời gian tra cứu không được vượt quá 15 ngày' },
      'Thời gian tra cứu không được vượt quá 15 ngày',
    ],
    ['a failed request', undefined, 'Không có dữ liệu'],
  ])('%s shows its text under the form', async (_, body, text) => {
    service.route(HISTORY, () =>
      body ? { body } : { status: 500, body: { Message: 'An error has occurred.' } },
    );
    await openHistory();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Tra cứu')).toBeTruthy();
  });

  test('status 0 offers only the reload, which asks again with the days chosen', async () => {
    service.route(HISTORY, () => ({ body: { status: 0, data: null, message: 'Máy chủ bận' } }));
    await openHistory();
    expect(screen.getByText('Không có dữ liệu')).toBeTruthy();
    // The date fields are gone in this state, so the reload button is the way to ask again.
    expect(screen.queryByLabelText('Từ ngày')).toBeNull();
    // Changed only after the first answer has been shown, so the reload gets rows while the
    // opening got status 0.
    service.route(HISTORY, () => ({ body: { status: 1, data: [use] } }));
    const before = history().length;
    fireEvent.press(screen.getByText('Tải lại trang'));
    await settle();
    expect(history().length).toBe(before + 1);
    expect(screen.getByText('Mã vé: TSL-0004')).toBeTruthy();
  });

  test('status 2 keeps the loading view', async () => {
    // The answer has arrived, yet this status must still read as loading and not as an empty list.
    service.route(HISTORY, () => ({ body: { status: 2, data: [] } }));
    await openHistory();
    expect(screen.getByText('Dữ liệu đang tải xuống')).toBeTruthy();
  });

  test('-2 signs out without a word, keeping the marker', async () => {
    service.route(HISTORY, () => ({ body: { status: -2, data: null } }));
    // Opened by hand because openHistory expects the history screen to stay on the stack, which
    // signing out would break.
    const app = await signIn(service);
    fireEvent.press(screen.getByText('XEM LỊCH SỬ'));
    await settle();
    await expectSignedOut(app);
    expect(alerts.count()).toBe(0);
  });

  test('leaving resets the slice, and reopening starts from today again', async () => {
    const app = await openHistory();
    pick('Chọn ngày bắt đầu', new Date(2026, 11, 1));
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    // toBe asks for the initial object itself; an equal copy would fail.
    expect(app.store.getState().getHistoryScan).toBe(historyScanInitial);
    fireEvent.press(screen.getByText('XEM LỊCH SỬ'));
    await settle();
    expect(history().at(-1)).toMatchObject({ FromDate: today(), ToDate: today() });
  });

  test('thousands of uses draw only a screenful of cards', async () => {
    // Each row has its own ticket code, so the pattern below counts drawn cards. The list starts
    // with 8 and adds at most 10 a batch within its window, so fewer than 100 means it is not
    // drawing all 3000.
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...use, MaVe: `TSL-${i}` }));
    service.route(HISTORY, () => ({ body: { status: 1, data: many } }));
    await openHistory();
    const drawn = screen.getAllByText(/^Mã vé: TSL-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

test.each(ODD_VALUES)(
  'a use whose service name or count is %s shows it as nothing',
  async (_, odd) => {
    // The odd value is spread over two rows: the first loses its service name and child count, the
    // second its adult count. The service name is therefore expected once, while two ticket codes
    // prove that neither row was dropped.
    service.route(HISTORY, () => ({
      body: {
        status: 1,
        data: [
          { ...use, TenDichVu: odd, SLTreEm: odd },
          { ...use, SLNguoiLon: odd },
        ],
      },
    }));
    await openHistory();
    expect(screen.getAllByText('Mã vé: TSL-0004')).toHaveLength(2);
    expect(screen.getAllByText('Tham quan vịnh Hạ Long')).toHaveLength(1);
    // The label stays, with its trailing space and nothing after it.
    expect(screen.getByText('SL Trẻ em: ')).toBeTruthy();
    expect(screen.getByText('SL Người lớn: ')).toBeTruthy();
    expect(screen.queryByText(SHOWN_UNSAFELY)).toBeNull();
  },
);
