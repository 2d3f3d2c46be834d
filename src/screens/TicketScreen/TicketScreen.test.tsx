/*
 * Drives the ticket screen and the confirm screen inside the whole rendered app, signed in against
 * a fake service, and checks what is drawn, what was sent and which screens are left on the stack.
 * Opening a ticket takes two scans, one by the home screen and one by the ticket screen itself, so
 * tests that need them answered differently count the scans. Scans are steered through the shared
 * `answer` or a route of the test's own, confirmations through a route set before agreeing. Time
 * is faked, so a late or absent answer takes effect once the test moves the clock. Request counts
 * are compared with one taken earlier in the same test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  expectSignedOut,
  settle,
  signIn,
  stackOf,
  withAppTimers,
  watchAlerts,
  withFakeService,
} from '../../testing/appSession';
import { MAX_ANSWER_BYTES } from '../../api/client';
import {
  cutShort,
  PORTAL_PAGE,
  redirectTo,
  reply,
  resetConnection,
} from '../../testing/localServer';
import { ODD_VALUES, SHOWN_UNSAFELY } from '../../testing/oddValues';
import { PATHS, type Route } from '../../testing/renderApp';
import { demoUser } from '../../testing/savedState';
import { ticketInitial } from '../../store/getTicket';
import { colors } from '../../theme/colors';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../../texts/texts';

const CONFIRM = REQUEST_PATHS.confirm;
/**
 * Written out and not read from TEXTS, so a changed wording there fails these tests.
 */
const UNKNOWN_OUTCOME = 'Không rõ kết quả xác nhận, vui lòng xem lịch sử quét';

/**
 * The first service has 3 adults and 2 children bought, 2 and 1 of them used, which leaves 1 and
 * 1; the kayak line has 2 adults and no use. `extra` replaces whole top-level fields, so a test
 * that passes Details or Histories must give the full list.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  Ve_ID: 4,
  MaVe: 'TSL-0004',
  Email: 'khach04@example.com',
  DienThoai: '0901234004',
  TenNguoiMua: 'Phạm Thu Dung',
  TenTau: 'Hạ Long 01',
  TrangThaiVe_ID: 1,
  TrangThai: 'Còn hiệu lực',
  Details: [
    {
      DichVu_ID: 1,
      MaDichVu: 'TQV',
      TenDichVu: 'Tham quan vịnh',
      SLNguoiLon: 3,
      SLTreEm: 2,
      SLMienPhi: 0,
      VeChiTiet_ID: 41,
    },
    {
      DichVu_ID: 2,
      MaDichVu: 'KAY',
      TenDichVu: 'Chèo thuyền kayak',
      SLNguoiLon: 2,
      SLTreEm: 0,
      SLMienPhi: 0,
      VeChiTiet_ID: 42,
    },
  ],
  Histories: [
    {
      DichVu_ID: 1,
      MaDichVu: 'TQV',
      SLNguoiLon: 2,
      SLTreEm: 1,
      SLMienPhi: 0,
      NguoiCapNhat: 'demo',
    },
  ],
  ...extra,
});

const SERVICE_FAILURE = { Message: 'An error has occurred.' };

const service = withFakeService();
/**
 * Called anew for each scan, so a test can change the reply after the route is set.
 */
let answer: () => unknown;

const alerts = watchAlerts();
// The route is set again along with the answer, because several tests put their own route on the
// scan path.
beforeEach(() => {
  answer = () => ({ status: 1, data: record() });
  service.route(PATHS.scan, () => ({ body: answer() }));
});
withAppTimers();

/** Signed in, with the ticket screen open on the given answer. */
async function openTicket(first: unknown = { status: 1, data: record() }, then?: unknown) {
  const app = await signIn(service);
  // Set after signing in and before the check, so the home screen's scan already gets it.
  answer = () => first;
  fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
  fireEvent.press(screen.getByText('KIỂM TRA'));
  await settle();
  // Scans made from here on get `then`; the screen already open was filled from `first`.
  if (then !== undefined) answer = () => then;
  await settle();
  return app;
}

/**
 * The style may be a nested list, so it is flattened to read the colour that wins. getByText also
 * fails when the text is drawn twice.
 */
const colourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
const scans = () => service.bodies(PATHS.scan);

describe('ticket screen', () => {
  test('asks again for the code it was opened with and shows the whole record', async () => {
    const app = await openTicket();
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    // The same body twice: the home screen's check, then the ticket screen asking for itself with
    // the code it was given.
    expect(scans().slice(-2)).toEqual([
      { Salt: demoUser.Salt, UserID: 7, CodeTicket: 'TSL-0004' },
      { Salt: demoUser.Salt, UserID: 7, CodeTicket: 'TSL-0004' },
    ]);
    // getByText wants exactly one match, so a value drawn twice fails here as well as a missing
    // one.
    for (const text of [
      'TSL-0004',
      'khach04@example.com',
      '0901234004',
      'Phạm Thu Dung',
      'Hạ Long 01',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Together with the alizarin check in the next test this pins the colour to the state: green
    // for state id 1, red for '2'.
    expect(colourOf('Còn hiệu lực')).toBe(colors.green_sea);
    expect(screen.getByText('Ng lớn')).toBeTruthy();
    expect(screen.getByText('Người Lớn')).toBeTruthy();
    expect(screen.getByText('Người TH')).toBeTruthy();
    expect(screen.getByText('KAY')).toBeTruthy();
    // The name belongs to the one history entry, so a second match would mean that entry was drawn
    // twice.
    expect(screen.getAllByText('demo')).toHaveLength(1);
    expect(screen.getByText('Xác nhận vé')).toBeTruthy();
  });

  test('a ticket that is not usable shows its state in red and no confirm button', async () => {
    // The state id comes as the text '2' here, while record() has the number 1.
    await openTicket(undefined, {
      status: 1,
      data: record({ TrangThaiVe_ID: '2', TrangThai: 'Đã sử dụng' }),
    });
    // The first visit was filled with the usable ticket; going back and checking again opens the
    // screen on the changed answer.
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0006');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    expect(colourOf('Đã sử dụng')).toBe(colors.alizarin);
    expect(screen.queryByText('Xác nhận vé')).toBeNull();
  });

  test.each<[string, unknown]>([
    ['status 0', { status: 0, data: null }],
    ['a text in data', { status: 3, data: 'Mã vé không tồn tại' }],
    ['Details that are not a list', { status: 1, data: record({ Details: 'x' }) }],
    ['Histories missing', { status: 1, data: record({ Histories: undefined }) }],
    ['a body that is a list', [1, 2]],
  ])('%s shows the labels with empty values and no button', async (_, body) => {
    service.route(PATHS.scan, () => ({
      body: scans().length % 2 === 1 ? { status: 1, data: record() } : body,
    }));
    const app = await signIn(service);
    // Taken after signing in, so the numbers below count from the check itself.
    const before = scans().length;
    // The home screen opens the ticket only on a good answer, so the first scan gets one and the
    // next the odd body. With 4 scans before, the 5th gets the record and the 6th the body under
    // test.
    service.route(PATHS.scan, () => ({
      body: scans().length === before + 1 ? { status: 1, data: record() } : body,
    }));
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    // The labels are there and the loading text is not: an unusable answer ends the loading,
    // unlike status 2 below.
    expect(screen.getByText('Mã vé:')).toBeTruthy();
    expect(screen.queryByText('Phạm Thu Dung')).toBeNull();
    expect(screen.queryByText('Xác nhận vé')).toBeNull();
    expect(screen.queryByText('Đang tải dữ liệu.')).toBeNull();
  });

  test('status 2 keeps the loading view', async () => {
    await openTicket(undefined, { status: 2, data: null });
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
    answer = () => ({ status: 1, data: record() });
    const before = scans().length;
    // The same count as above: the check that opens the screen succeeds, and the screen's own scan
    // gets status 2.
    service.route(PATHS.scan, () => ({
      body:
        scans().length === before + 1 ? { status: 1, data: record() } : { status: 2, data: null },
    }));
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    // Still loading after everything has settled, so status 2 counts neither as a ticket nor as an
    // empty one.
    expect(screen.getByText('Đang tải dữ liệu.')).toBeTruthy();
  });

  test('-2 signs out without a word, keeping the marker', async () => {
    const app = await signIn(service);
    const before = scans().length;
    // The home screen's scan succeeds, so it is the ticket screen that meets the -2.
    service.route(PATHS.scan, () => ({
      body:
        scans().length === before + 1 ? { status: 1, data: record() } : { status: -2, data: null },
    }));
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    await expectSignedOut(app);
    // No alert at all may appear on the way out.
    expect(alerts.count()).toBe(0);
  });

  test.each(ODD_VALUES)('%s in the code, state and counts shows as nothing', async (_, odd) => {
    // The lines are taken from a good record and spread below, so just the named fields are odd.
    const [line, other] = record().Details;
    const [use] = record().Histories;
    await openTicket({
      status: 1,
      data: record({
        MaVe: odd,
        TrangThai: odd,
        TenTau: 'Sao Mai 02',
        Details: [{ ...line, SLNguoiLon: odd }, other],
        Histories: [{ ...use, SLTreEm: odd, NguoiCapNhat: odd }],
      }),
    });
    // The good fields must still be drawn: one odd value may not empty the record.
    expect(screen.getByText('Phạm Thu Dung')).toBeTruthy();
    expect(screen.getByText('Sao Mai 02')).toBeTruthy();
    expect(screen.getByText('KAY')).toBeTruthy();
    expect(screen.queryByText(SHOWN_UNSAFELY)).toBeNull();
  });

  test('the back button returns, empties the home code field and resets the ticket slice', async () => {
    const app = await openTicket();
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen']);
    // The field held 'TSL-0004' when the ticket was opened.
    expect(screen.getByLabelText('Mã vé').props.value).toBe('');
    // toBe asks for the very same object, so the reset has to put ticketInitial itself back, not a
    // copy.
    expect(app.store.getState().getTicket).toBe(ticketInitial);
  });
});

describe('ticket confirm screen', () => {
  // Both scans return the given ticket. Checking the stack here means each test starts with three
  // screens known to be open.
  const openConfirm = async (ticket: unknown = record()) => {
    const app = await openTicket({ status: 1, data: ticket });
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận vé' }));
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen', 'TicketConfirmScreen']);
    return app;
  };
  // The count is read as drawn, hence the comparisons with text such as '1'.
  const chosen = (name: string) => screen.getByTestId(`chosen ${name}`).props.children;
  // The ticket screen's own button beneath is hidden from a person while this screen shows.
  const confirmButtons = () => screen.queryAllByRole('button', { name: 'Xác nhận vé' });
  // Presses the first button a person could reach, and fails with a clear message when there is
  // none.
  const pressConfirm = () => {
    const [button] = confirmButtons();
    if (!button) throw new Error('no confirm button');
    fireEvent.press(button);
  };

  test('offers the first service’s remaining places, bounded by the buttons', async () => {
    await openConfirm();
    expect(screen.getByText('Tham quan vịnh')).toBeTruthy();
    // What is left of the first line: 3 - 2 = 1 adult and 2 - 1 = 1 child.
    expect([chosen('SL Người lớn'), chosen('SL Trẻ em')]).toEqual(['1', '1']);
    // No free places were bought, so that kind gets no counter.
    expect(screen.queryByTestId('chosen SL Miễn phí')).toBeNull();
    // The one remaining adult is already chosen, so raising the count does nothing.
    fireEvent.press(screen.getByLabelText('Tăng SL Người lớn'));
    expect(chosen('SL Người lớn')).toBe('1');
    // Two presses from 1: the first gives 0, the second must not go below it.
    fireEvent.press(screen.getByLabelText('Giảm SL Người lớn'));
    fireEvent.press(screen.getByLabelText('Giảm SL Người lớn'));
    expect(chosen('SL Người lớn')).toBe('0');
    // Now both counts are 0 and the confirm button goes; one child chosen again brings it back.
    fireEvent.press(screen.getByLabelText('Giảm SL Trẻ em'));
    expect(confirmButtons()).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Tăng SL Trẻ em'));
    expect(confirmButtons()).toHaveLength(1);
  });

  test('confirms after agreement, then refreshes the ticket and goes back to it', async () => {
    service.route(CONFIRM, () => ({
      body: { status: 1, data: null, message: 'Xác nhận vé thành công' },
    }));
    const app = await openConfirm();
    // The child count moves off its starting value, so the alert and the body must carry what was
    // chosen, not what is left.
    fireEvent.press(screen.getByLabelText('Giảm SL Trẻ em'));
    pressConfirm();
    expect(alerts.last()).toMatchObject({
      title: 'Thông tin xác nhận vé của bạn là:',
      message:
        'Tên dịch vụ: Tham quan vịnh, số lượng người lớn: 1, số lượng trẻ em: 0, số lượng miễn phí: 0',
    });
    // Counted before agreeing, so the one scan more is the refresh that follows the confirmation.
    const before = scans().length;
    await alerts.last().press('Đồng ý');
    // 41 is the VeChiTiet_ID of the chosen line. The body must match in full, so a UseID in it
    // would fail: here the use goes out as a plain confirmation.
    expect(service.bodies(CONFIRM).at(-1)).toEqual({
      Salt: demoUser.Salt,
      UserID: 7,
      UserName: 'demo',
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
      DetailTicketID: 41,
      CodeTicket: 'TSL-0004',
    });
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    expect(scans().length).toBe(before + 1);
    expect(screen.queryByText(UNKNOWN_OUTCOME)).toBeNull();
  });

  test.each<[string, Route]>([
    ['HTTP 500 with the generic failure', () => ({ status: 500, body: SERVICE_FAILURE })],
    ['a connection reset', () => resetConnection],
    ['a body cut short', () => cutShort],
    ['a 200 that is not JSON', () => reply(200, PORTAL_PAGE, 'text/html')],
    ['an empty 200', () => reply(200, '')],
    ['a redirect to a portal', () => redirectTo('/portal')],
    ['an answer over the size cap', () => reply(200, `"${'x'.repeat(MAX_ANSWER_BYTES)}"`)],
    ['no answer in time', () => undefined],
  ])(
    '%s leaves the outcome unknown: back to the ticket asked again, and a toast',
    async (_, answer) => {
      service.route(CONFIRM, answer);
      // The redirect has a real page to lead to, so following it would end in a 200 that still
      // confirms nothing.
      service.route('/portal', () => reply(200, PORTAL_PAGE, 'text/html'));
      const earlier = service.bodies(CONFIRM).length;
      const app = await openConfirm();
      pressConfirm();
      const before = scans().length;
      await alerts.last().press('Đồng ý');
      // Long enough for the client to give up in the 'no answer in time' row; the other rows
      // simply pass through the same wait.
      await act(() => jest.advanceTimersByTimeAsync(2100));
      await settle();
      // Exactly one request: an unknown outcome must not be sent again by itself, since the first
      // may have been recorded.
      expect(service.bodies(CONFIRM)).toHaveLength(earlier + 1);
      expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
      expect(scans().length).toBe(before + 1);
      expect(screen.getByText(UNKNOWN_OUTCOME)).toBeTruthy();
    },
  );

  test('nothing above 0 is refused on the screen; a negative count goes out as 0', async () => {
    // More adults used than bought: -1 left, shown but never sent below 0.
    const earlier = service.bodies(CONFIRM).length;
    // Adults 1 - 2 = -1 and children 1 - 0 = 1, so the ticket opens with one count below zero.
    const ticket = record({
      Details: [{ ...record().Details[0], SLNguoiLon: 1, SLTreEm: 1, SLMienPhi: 0 }],
      Histories: [{ ...record().Histories[0], SLNguoiLon: 2, SLTreEm: 0, SLMienPhi: 0 }],
    });
    service.route(CONFIRM, () => ({ body: { status: 1 } }));
    const app = await openConfirm(ticket);
    const sent = () => service.bodies(CONFIRM).slice(earlier);
    expect([chosen('SL Người lớn'), chosen('SL Trẻ em')]).toEqual(['-1', '1']);
    // Leaves -1 and 0. The button is still there, unlike with 0 and 0, so the refusal comes after
    // "Đồng ý".
    fireEvent.press(screen.getByLabelText('Giảm SL Trẻ em'));
    pressConfirm();
    await alerts.last().press('Đồng ý');
    // This alert has replaced the agreement as the last one; it has a single button and cannot be
    // dismissed in another way.
    expect(alerts.last()).toMatchObject({
      title: TEXTS.common.notice,
      message: 'Số lượng người dùng chọn phải lớn hơn 0',
      buttons: [TEXTS.common.close],
      options: { cancelable: false },
    });
    await alerts.last().press(TEXTS.common.close);
    // Refused before any request, with the confirm screen still on top.
    expect(sent()).toHaveLength(0);
    expect(stackOf(app)).toHaveLength(3);

    fireEvent.press(screen.getByLabelText('Tăng SL Trẻ em'));
    pressConfirm();
    await alerts.last().press('Đồng ý');
    // The -1 adults go out as 0 beside the one child chosen.
    expect(sent()).toEqual([
      expect.objectContaining({ NumberAdults: 0, NumberChilds: 1, NumberFree: 0 }),
    ]);
  });

  test.each(ODD_VALUES)(
    'a line whose service id is %s is not offered; odd counts add nothing',
    async (_, odd) => {
      const [line, kayak] = record().Details;
      // The first line loses its usable service id, so the kayak line becomes the first that can
      // be offered. Its history entry has odd counts, which must not reduce what is left.
      const ticket = record({
        Details: [
          { ...line, DichVu_ID: odd },
          { ...kayak, SLTreEm: odd },
        ],
        Histories: [
          { ...record().Histories[0], DichVu_ID: 2, SLNguoiLon: odd, SLTreEm: 0, SLMienPhi: odd },
        ],
      });
      service.route(CONFIRM, () => ({ body: { status: 1 } }));
      const earlier = service.bodies(CONFIRM).length;
      await openConfirm(ticket);
      expect(screen.getByText('Chèo thuyền kayak')).toBeTruthy();
      // 2 adults bought less an odd use counted as nothing leaves 2; the odd child count leaves no
      // children to choose.
      expect(chosen('SL Người lớn')).toBe('2');
      expect(screen.queryByTestId('chosen SL Trẻ em')).toBeNull();
      expect(screen.queryByText(SHOWN_UNSAFELY)).toBeNull();
      pressConfirm();
      await alerts.last().press('Đồng ý');
      // 42 is the kayak line's VeChiTiet_ID, which shows that the skipped line is not the one
      // confirmed.
      expect(service.bodies(CONFIRM).slice(earlier)).toEqual([
        expect.objectContaining({ NumberAdults: 2, NumberChilds: 0, DetailTicketID: 42 }),
      ]);
    },
  );

  test('"Huỷ" sends nothing', async () => {
    const app = await openConfirm();
    const before = service.bodies(CONFIRM).length;
    pressConfirm();
    await alerts.last().press('Huỷ');
    // The agreement was shown but declined, so the count of requests stays the same and the
    // confirm screen stays open.
    expect(service.bodies(CONFIRM).length).toBe(before);
    expect(stackOf(app)).toHaveLength(3);
  });

  test('a refusal stays with the service’s text, the counts kept', async () => {
    // The text to show is in `data`; `message` holds a different one, so reading the wrong field
    // would be noticed.
    service.route(CONFIRM, () => ({
      body: { status: 0, data: 'Số lượng vượt quá số còn lại', message: 'x' },
    }));
    const app = await openConfirm();
    pressConfirm();
    await alerts.last().press('Đồng ý');
    expect(screen.getByText('Số lượng vượt quá số còn lại')).toBeTruthy();
    expect(stackOf(app)).toHaveLength(3);
    // The count is still 1, so the person can correct it and try again without starting over.
    expect(chosen('SL Người lớn')).toBe('1');
  });

  test('a result after the screen was left refreshes the ticket but leaves the stack alone', async () => {
    // No answer is ever given, so the confirmation is still waiting when the screen is left.
    service.route(CONFIRM, () => undefined);
    const app = await openConfirm();
    pressConfirm();
    await alerts.last().press('Đồng ý');
    expect(screen.getByLabelText('Đang xác nhận')).toBeTruthy();
    // The screens beneath stay rendered with their own back buttons; the last one found belongs to
    // the top screen.
    fireEvent.press(screen.getAllByLabelText('Quay lại').at(-1)!);
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    // Counted after leaving, so the scan expected below comes from the late result.
    const before = scans().length;
    await act(() => jest.advanceTimersByTimeAsync(2100));
    await settle();
    // The same stack as before the result: one more step back here would have closed the ticket
    // screen.
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    expect(scans().length).toBe(before + 1);
    // The ticket screen is still open, so the toast shows there.
    expect(screen.getByText(UNKNOWN_OUTCOME)).toBeTruthy();
  });

  test.each<[string, Route]>([
    ['a success', () => ({ body: { status: 1 }, delayMs: 1500 })],
    ['no answer in time', () => undefined],
  ])('%s after both screens were left changes nothing', async (_, answer) => {
    // The success takes 1500 ms, so it lands within the 2100 ms waited after both screens are
    // gone.
    service.route(CONFIRM, answer);
    const earlier = service.bodies(CONFIRM).length;
    const app = await openConfirm();
    pressConfirm();
    await alerts.last().press('Đồng ý');
    // Closes the confirm screen, then the ticket screen, checking before each press that the one
    // before took effect.
    for (const shown of [3, 2]) {
      expect(stackOf(app)).toHaveLength(shown);
      fireEvent.press(screen.getAllByLabelText('Quay lại').at(-1)!);
      await settle();
    }
    expect(stackOf(app)).toEqual(['HomeScreen']);
    const before = scans().length;
    await act(() => jest.advanceTimersByTimeAsync(2100));
    await settle();
    expect(service.bodies(CONFIRM)).toHaveLength(earlier + 1);
    // With the ticket screen closed there is nothing to refresh, so no scan may go out.
    expect(scans().length).toBe(before);
    expect(app.store.getState().getTicket).toBe(ticketInitial);
    // Forces the pending state into storage, so the next check reads what was really saved last.
    await app.persistor.flush();
    // A late result must not bring the buyer's data back into the saved state after the slice was
    // reset.
    expect(app.storage.items.get('persist:root')).not.toContain('khach04@example.com');
    expect(screen.queryByText(UNKNOWN_OUTCOME)).toBeNull();
    expect(stackOf(app)).toEqual(['HomeScreen']);
  });
});
