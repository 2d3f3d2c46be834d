/*
 * Drives the home screen inside the rendered app, with a fake service giving the answers. The
 * tests act through the screen as a user would, then look at the drawn texts, the request bodies,
 * the alerts, the store and the navigation stack. Default answers are set before each test, and a
 * test that needs another answer routes it before the action that sends the request. Most sessions
 * begin with signIn; those that begin from saved state fill the storage and the store first and
 * then move the clock on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  expectSignedOut,
  settle,
  signIn,
  todayKey,
  withAppTimers,
  stackOf,
  watchAlerts,
  withFakeService,
} from '../../testing/appSession';
import { PATHS, renderApp } from '../../testing/renderApp';
import { ODD_VALUES, SHOWN_UNSAFELY } from '../../testing/oddValues';
import { demoUser, savedRoot, signedInSlice } from '../../testing/savedState';
import { colors } from '../../theme/colors';
import { formatDayMonthYear } from '../../utils/dates';
import { TEXTS } from '../../texts/texts';

/**
 * Shared by the tests below: route sets the answer for a path, and bodies lists what was sent to
 * it, the latest last.
 */
const service = withFakeService();

/**
 * One boat for each colour: all places used (10-10), none used (10-0) and some used (10-4). The
 * last one has its total as a string, so the colour must come out right for a number sent as text
 * too.
 */
const boats = [
  { TenTau: 'Hạ Long 01', SoLuongNguoi: 10, SoLuongNguoiDaSuDung: 10 },
  { TenTau: 'Hạ Long 02', SoLuongNguoi: 10, SoLuongNguoiDaSuDung: 0 },
  { TenTau: 'Cát Bà Express', SoLuongNguoi: '10', SoLuongNguoiDaSuDung: 4 },
];

const alerts = watchAlerts();
// Set anew each time, so an answer that one test routes for itself does not carry over to the
// next.
beforeEach(() => {
  service.route(PATHS.boats, () => ({ body: { status: 1, data: boats } }));
  service.route(PATHS.scan, () => ({ body: { status: 1, data: { Ve_ID: 3, MaVe: 'TSL-0001' } } }));
});
withAppTimers();

/**
 * Types a code, presses the button and lets the app settle. The button has to be on the screen, so
 * this cannot be called while an earlier check is still waiting.
 */
const check = async (code: string) => {
  fireEvent.changeText(screen.getByLabelText('Mã vé'), code);
  fireEvent.press(screen.getByText('KIỂM TRA'));
  await settle();
};

/**
 * The label and the counts share one Text, so the counts are matched as part of it. The style
 * there is an array, and flatten merges it so that the colour can be read. getByText throws on two
 * matches, so the piece asked for must fit one boat only.
 */
const colourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text, { exact: false }).props.style) as { color?: string })
    .color;

describe('home screen', () => {
  test('shows who is signed in, the version, the day and today’s boats in their colours', async () => {
    await signIn(service);
    expect(screen.getByText('Nguyễn Văn Demo')).toBeTruthy();
    expect(screen.getByText('Phiên bản: 1.01')).toBeTruthy();
    expect(screen.getByText(`Hôm nay, ngày ${formatDayMonthYear(new Date())}`)).toBeTruthy();
    expect(colourOf('10-10')).toBe(colors.redButton);
    expect(colourOf('10-0')).toBe(colors.black);
    expect(colourOf('10-4')).toBe(colors.orange_bold);
    // The list is asked for with the user's own Salt and number; the number travels as UserID.
    expect(service.bodies(PATHS.boats).at(-1)).toEqual({ Salt: demoUser.Salt, UserID: 7 });
  });

  test('the reload button asks for the list again and shows the loading text meanwhile', async () => {
    await signIn(service);
    // Counted after the sign-in, because the screen already asks for the list once when it mounts.
    const before = service.bodies(PATHS.boats).length;
    // With no answer given, the request stays open and the list stays in its loading state.
    service.route(PATHS.boats, () => undefined);
    fireEvent.press(screen.getByLabelText('Tải lại danh sách'));
    await settle();
    expect(service.bodies(PATHS.boats).length).toBe(before + 1);
    expect(screen.getByText('Đang tải dữ liệu.')).toBeTruthy();
  });

  test('an answer of status 2 leaves the loading text until the next reload', async () => {
    // Routed before the sign-in, since the first list request goes out as soon as the home screen
    // mounts.
    service.route(PATHS.boats, () => ({ body: { status: 2, data: [] } }));
    await signIn(service);
    await settle();
    expect(screen.getByText('Đang tải dữ liệu.')).toBeTruthy();
    service.route(PATHS.boats, () => ({ body: { status: 1, data: boats } }));
    fireEvent.press(screen.getByLabelText('Tải lại danh sách'));
    await settle();
    expect(screen.queryByText('Đang tải dữ liệu.')).toBeNull();
    expect(screen.getByText('Hạ Long 01')).toBeTruthy();
  });

  test('a copy kept apart from its slice does not draw again and again', async () => {
    // Status 0 keeps the copy apart from the slice: each drawing compares them again.
    service.route(PATHS.boats, () => ({ body: { status: 0, data: [], message: 'Không có' } }));
    // The callback handed to signIn adds one for each commit, so a screen that keeps redrawing
    // itself shows up as a growing number.
    let commits = 0;
    await signIn(service, demoUser, () => (commits += 1));
    await settle();
    expect(screen.queryByText('Đang tải dữ liệu.')).toBeNull();
    const settled = commits;
    // Nothing happens in these 200 ms, so a single further commit would mean that the screen had
    // started it by itself.
    await settle(200);
    expect(commits).toBe(settled);
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'A');
    await settle(200);
    // One typed letter may cost up to two commits. More would mean that comparing the copy with
    // its slice leads to further updates.
    expect(commits - settled).toBeLessThanOrEqual(2);
  });

  test('an empty code, or blanks only, asks for one and sends nothing', async () => {
    await signIn(service);
    const before = service.bodies(PATHS.scan).length;
    // The blanks are trimmed while typing, so the check sees an empty code and stops before the
    // service is called.
    await check('   ');
    expect(alerts.last()).toMatchObject({
      title: TEXTS.common.notice,
      message: 'Bạn chưa nhập mã vé',
      buttons: [TEXTS.common.close],
      options: { cancelable: false },
    });
    expect(service.bodies(PATHS.scan).length).toBe(before);
    expect(screen.getByText('KIỂM TRA')).toBeTruthy();
  });

  test('a usable code opens its ticket; coming back empties the field', async () => {
    const app = await signIn(service);
    // The blanks around the code must be gone both from the request and from the ticket handed to
    // the next screen.
    await check('  TSL-0001 ');
    expect(service.bodies(PATHS.scan).at(-1)).toEqual({
      Salt: demoUser.Salt,
      UserID: 7,
      CodeTicket: 'TSL-0001',
    });
    const route = app.navigation.getCurrentRoute();
    expect(route?.name).toBe('TicketScreen');
    expect(route?.params).toMatchObject({ ticket: 'TSL-0001' });
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await settle();
    expect(app.navigation.getCurrentRoute()?.name).toBe('HomeScreen');
    // The field is emptied through Refresh, which the check hands on as onRefresh.
    expect(screen.getByLabelText('Mã vé').props.value).toBe('');
  });

  test('a code sent by the keyboard’s Enter is checked as the button would', async () => {
    const app = await signIn(service);
    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0001');
    // Goes through the same handler as the button, so no press is needed here.
    fireEvent(screen.getByLabelText('Mã vé'), 'submitEditing');
    await settle();
    expect(app.navigation.getCurrentRoute()?.name).toBe('TicketScreen');
  });

  // Each row gives the test's name, the service's answer, where the message appears and its text.
  // Status 1 without data counts as an unknown code, and the text sent with status 4 is shown as
  // it came.
  test.each([
    ['an unknown code', { status: 3, data: { Ve_ID: 0 } }, 'alert', 'Mã vé không tồn tại'],
    ['an envelope without data', { status: 1 }, 'alert', 'Mã vé không tồn tại'],
    [
      'a refusal with its reason',
      { status: 4, data: 'Vé không thuộc chuyến hôm nay' },
      'alert',
      'Vé không thuộc chuyến hôm nay',
    ],
    ['no result', { status: 0, data: null }, 'toast', 'Dữ liệu không tồn tại'],
  ])('%s', async (_, body, kind, text) => {
    service.route(PATHS.scan, () => ({ body }));
    const app = await signIn(service);
    await check('X-1');
    if (kind === 'alert')
      expect(alerts.last()).toMatchObject({
        title: TEXTS.common.notice,
        message: text,
        buttons: [TEXTS.common.close],
      });
    else expect(screen.getByText(text)).toBeTruthy();
    expect(app.navigation.getCurrentRoute()?.name).toBe('HomeScreen');
    // The code stays in the field after a refusal, so it can be corrected without typing it all
    // again.
    expect(screen.getByLabelText('Mã vé').props.value).toBe('X-1');
    expect(screen.getByText('KIỂM TRA')).toBeTruthy();
  });

  test('a check that fails shows its toast and never a network report', async () => {
    // An HTTP error, unlike the rows above, which are ordinary answers with a status of their own.
    service.route(PATHS.scan, () => ({ status: 500, body: { Message: 'An error has occurred.' } }));
    const app = await signIn(service);
    await check('X-1');
    expect(screen.getByText('Mạng internet không ổn định')).toBeTruthy();
    expect(app.store.getState().sendNetworkFail.err).toBeUndefined();
  });

  test('while a check waits, the waiting picture replaces the button', async () => {
    // The check never gets its answer, which holds the screen in the waiting state for the two
    // lines that look at it.
    service.route(PATHS.scan, () => undefined);
    await signIn(service);
    await check('X-1');
    expect(screen.queryByText('KIỂM TRA')).toBeNull();
    expect(screen.getByLabelText('Đang kiểm tra')).toBeTruthy();
  });

  // Each row names a request by its path and gives the action that sends it, so both ways to learn
  // of an ended session go through the same steps.
  test.each<[string, string, () => Promise<void>]>([
    ['a check', PATHS.scan, () => check('X-1')],
    [
      'the list',
      PATHS.boats,
      async () => {
        fireEvent.press(screen.getByLabelText('Tải lại danh sách'));
      },
    ],
  ])('status -2 from %s signs out without a word, keeping the marker', async (_, path, trigger) => {
    const app = await signIn(service);
    // Routed after the sign-in: set earlier, the list request sent on mounting would end the
    // session before the trigger ran.
    service.route(path, () => ({ body: { status: -2, data: null } }));
    await trigger();
    await settle();
    await expectSignedOut(app);
    expect(alerts.count()).toBe(0);
  });

  test('a list already at -2 when the screen is made signs out as well, asking nothing', async () => {
    await AsyncStorage.setItem(todayKey(), 'Logged');
    // Put into the store before the app is drawn, so the home screen finds the -2 at its very
    // first drawing and no update brings it in.
    const ended = { fetching: false, data: { status: -2, data: null, message: null } };
    const app = renderApp(
      service,
      savedRoot({ getUser: signedInSlice(), getListTicketAndMember: ended }),
    );
    await screen.findByText('Rà soát vé');
    // Taken before the home screen is reached; the same number at the end proves that it signed
    // out without asking for the list.
    const asked = service.bodies(PATHS.boats).length;
    // Moves the fake clock 3100 ms on, so that the start-up runs through to the next screen.
    await act(() => jest.advanceTimersByTimeAsync(3100));
    await settle();
    await expectSignedOut(app);
    expect(service.bodies(PATHS.boats)).toHaveLength(asked);
  });

  test('exit asks first; "Huỷ" stays, "Thoát" clears the marker and signs out', async () => {
    const app = await signIn(service);
    fireEvent.press(screen.getByText('THOÁT CHƯƠNG TRÌNH'));
    expect(alerts.last()).toMatchObject({
      title: TEXTS.common.notice,
      message: 'Bạn có chắc chắn muốn thoát',
      buttons: ['Thoát', 'Huỷ'],
      options: { cancelable: false },
    });
    await alerts.last().press('Huỷ');
    expect(app.navigation.getCurrentRoute()?.name).toBe('HomeScreen');
    fireEvent.press(screen.getByText('THOÁT CHƯƠNG TRÌNH'));
    await alerts.last().press('Thoát');
    await settle();
    expect(stackOf(app)).toEqual(['LoginScreen']);
    // The exit writes an empty text over today's marker and does not remove the key, so the value
    // read back is '' and not null.
    expect(await AsyncStorage.getItem(todayKey())).toBe('');
    expect(screen.getByLabelText('Tài khoản').props.value).toBe('');
    expect(app.store.getState().isCheckPopup).toBe(true);
  });

  test('a home screen without a signed-in user goes to the sign-in at once', async () => {
    await AsyncStorage.setItem(todayKey(), 'Logged');
    // The marker says that someone signed in today, but the user slice has no data, so the two
    // disagree.
    const app = renderApp(service, savedRoot({ getUser: { fetching: false } }));
    await screen.findByText('Rà soát vé');
    await act(() => jest.advanceTimersByTimeAsync(3100));
    // Opened by hand to reach the check at mounting, which replaces the whole stack with the
    // sign-in.
    act(() => app.navigation.navigate('HomeScreen'));
    await settle();
    expect(stackOf(app)).toEqual(['LoginScreen']);
  });
});

describe('new-version reminder', () => {
  // IsFirstLogin is what the home screen copies into its state to decide on the reminder.
  const firstTimer = { ...demoUser, IsFirstLogin: true };

  test('shows at a first sign-in; "Cập nhật" only tells that it cannot update', async () => {
    await signIn(service, firstTimer);
    expect(screen.getByText('Đã có phiên bản mới. Bạn có muốn cập nhật?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cập nhật'));
    await settle();
    expect(screen.getByText('Hiện tại chưa thể cập nhật ứng dụng.')).toBeTruthy();
    // The button raises a toast and changes no state, so the reminder is still open behind it.
    expect(screen.getByText('Đã có phiên bản mới. Bạn có muốn cập nhật?')).toBeTruthy();
  });

  // The columns are the rest of the name, whether the box is ticked, and the store's isCheckPopup
  // afterwards. Ticked, the flag turns false and outlasts the screen; not ticked, it stays true
  // and only this screen's own state hides the reminder.
  test.each([
    ['ticked, it stays off until the next sign-out', true, false],
    ['not ticked, it goes for this screen only', false, true],
  ])('"Để sau" %s', async (_, tick, popupAfter) => {
    const app = await signIn(service, firstTimer);
    if (tick) {
      fireEvent.press(screen.getByRole('checkbox'));
      // The ticked state may be found under either of two props, so the second is read when the
      // first gives nothing.
      expect(
        screen.getByRole('checkbox').props.accessibilityState?.checked ??
          screen.getByRole('checkbox').props['aria-checked'],
      ).toBe(true);
    }
    fireEvent.press(screen.getByText('Để sau'));
    await settle();
    expect(screen.queryByText('Đã có phiên bản mới. Bạn có muốn cập nhật?')).toBeNull();
    expect(app.store.getState().isCheckPopup).toBe(popupAfter);
  });

  test('a user who is not new never sees it', async () => {
    await signIn(service);
    expect(screen.queryByText('Đã có phiên bản mới. Bạn có muốn cập nhật?')).toBeNull();
  });
});

describe.each(ODD_VALUES)('a name or boat that is %s', (_, odd) => {
  // Each boat has one odd field and two ordinary ones, so a text that fails to appear points to
  // the field that caused it.
  const oddBoats = [
    { TenTau: odd, SoLuongNguoi: 10, SoLuongNguoiDaSuDung: 4 },
    { TenTau: 'Sao Mai 02', SoLuongNguoi: odd, SoLuongNguoiDaSuDung: 3 },
    { TenTau: 'Sao Mai 03', SoLuongNguoi: 8, SoLuongNguoiDaSuDung: odd },
  ];

  test('shows as nothing; the rest of the home screen works', async () => {
    service.route(PATHS.boats, () => ({ body: { status: 1, data: oddBoats } }));
    const app = await signIn(service, { ...demoUser, FullName: odd });
    // Exact texts, so an odd value must leave nothing at all: an odd total gives "-3" and an odd
    // used count gives "8-".
    for (const text of [
      'Sao Mai 02',
      'Người - Sử dụng: 10-4',
      'Người - Sử dụng: -3',
      'Người - Sử dụng: 8-',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(SHOWN_UNSAFELY)).toBeNull();
    await check('TSL-0001');
    expect(app.navigation.getCurrentRoute()?.name).toBe('TicketScreen');
  });

  test('saved from an earlier run, it does not stop the next start', async () => {
    // A value that cannot even be turned into text is dropped with its slice at start-up.
    const dropped = (() => {
      // String throws for a value that has no way to become text, such as an object without a
      // prototype.
      try {
        String(odd);
        return false;
      } catch {
        return true;
      }
    })();
    await AsyncStorage.setItem(todayKey(), 'Logged');
    const app = renderApp(
      service,
      savedRoot({
        getUser: signedInSlice({ ...demoUser, FullName: odd }),
        getListTicketAndMember: { fetching: false, data: { status: 1, data: oddBoats } },
      }),
    );
    await screen.findByText('Rà soát vé');
    await act(() => jest.advanceTimersByTimeAsync(3100));
    await settle();
    // Without its user slice the app has nobody signed in and lands on the sign-in; otherwise the
    // saved session opens the home screen.
    expect(app.navigation.getCurrentRoute()?.name).toBe(dropped ? 'LoginScreen' : 'HomeScreen');
    expect(app.store.getState().getUser.data !== undefined).toBe(!dropped);
    expect(screen.queryByText(SHOWN_UNSAFELY)).toBeNull();
    // The saved rows held the odd values. This boat comes from the default answer, so the list was
    // asked for again and replaced them.
    if (!dropped) expect(screen.getByText('Hạ Long 01')).toBeTruthy();
  });
});
