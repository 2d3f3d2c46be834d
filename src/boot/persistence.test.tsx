/*
 * Tests which parts of the store survive a restart, where they are stored, and what happens when
 * storage fails or holds damaged data. A restart is played by building a second store over the
 * same storage objects, the only thing the two runs share. useTheApp fills and flushes the first
 * store, and restart returns what the second one restored, mostly for comparison with the
 * reducer's initial values. The last two groups render AppRoot to check the gate and the recovery
 * view over the same persistence.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';
import type { Persistor } from 'redux-persist';

import type { TicketServiceClient } from '../api/types';
import * as ticket from '../store/getTicket';
import * as history from '../store/getHistoryScan';
import * as list from '../store/getListTicketAndMember';
import * as user from '../store/getUser';
import { checkFalsePopup } from '../store/isCheckPopup';
import { type RootState, rootReducer } from '../store/rootReducer';
import { sendNetworkFail } from '../store/sendNetworkFail';
import { memoryStorage } from '../testing/memoryStorage';
import { ODD_VALUES } from '../testing/oddValues';
import { savedRoot, signedInSlice } from '../testing/savedState';
import { AppRoot } from './AppRoot';
import { createStore } from './createStore';
import { splitUserStorage, type KeyValueStorage } from './persistence';
import { TEXTS } from '../texts/texts';

// The launch screen is the phone's own.
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(() => Promise.resolve()),
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
}));

// These tests never reach the ticket service.
const client = {} as TicketServiceClient;
/**
 * An action no reducer handles yields the starting value of each slice, the yardstick for whatever
 * must be dropped or was never saved.
 */
const initial = rootReducer(undefined, { type: '@@init' });
const SALT = 'salt-7f3a9c';

function boot(storage: KeyValueStorage, secureStorage: KeyValueStorage | null) {
  return createStore({ client, showToast: () => undefined, storage, secureStorage });
}

/**
 * Subscribes before the first check and then checks once by hand: if the restore has already
 * finished, no further notification may come and the promise would hang. Resolving twice does no
 * harm.
 */
function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
}

async function useTheApp(storage: KeyValueStorage, secure: KeyValueStorage | null) {
  const { store, persistor } = boot(storage, secure);
  // The persistor writes in the background; flushing stands for the app staying open a moment.
  const signOut = async () => {
    store.dispatch(user.actionUserLogout());
    await persistor.flush();
  };
  // redux-persist writes nothing until it has rehydrated, so the actions wait for the restore to
  // end.
  await restored(persistor);
  // Changes slices that are saved and also two that are not, the scan history and the network
  // report, so a restart can show the difference between them.
  [
    user.loginSuccess({ status: 1, data: { Salt: SALT, IDUser: 7, UserName: 'demo' } }),
    ticket.checkInSuccess({ ok: true, status: 200, data: { status: 1, data: { MaVe: 'T1' } } }),
    history.LocalHistoryScanSuccess({ status: 1, data: [{ MaVe: 'T1' }] }),
    list.ListTicketAndMemberSuccess({ status: 1, data: [{ TenTau: 'Sao Mai' }] }),
    checkFalsePopup(),
    sendNetworkFail('TIMEOUT_ERROR'),
  ].forEach((action) => store.dispatch(action));
  await persistor.flush();
  return { store, signOut };
}

/**
 * Strips redux-persist's own `_persist` member, which the plain root reducer's state lacks, so the
 * result can be compared strictly with `initial`. The rehydrated check makes sure the values come
 * after a finished restore.
 */
async function restart(storage: KeyValueStorage, secure: KeyValueStorage | null) {
  const { store, persistor } = boot(storage, secure);
  await restored(persistor);
  const { _persist, ...slices } = store.getState();
  expect(_persist.rehydrated).toBe(true);
  return slices;
}

describe.each([
  ['a phone (user record in the secure store)', true],
  ['the web (one plain storage)', false],
])('restart on %s', (_name, withSecureStore) => {
  // The history and the network report were filled before the restart, so finding them at their
  // initial values proves they were not saved. `isCheckPopup` is false rather than its initial
  // true, so it must have come from storage.
  test('restores exactly getUser, getTicket, isCheckPopup and getListTicketAndMember', async () => {
    const storage = memoryStorage();
    const secure = withSecureStore ? memoryStorage() : null;
    const before = (await useTheApp(storage, secure)).store.getState();
    const after = await restart(storage, secure);
    expect(after.getUser).toStrictEqual(before.getUser);
    expect(after.getTicket).toStrictEqual(before.getTicket);
    expect(after.isCheckPopup).toBe(false);
    expect(after.getListTicketAndMember).toStrictEqual(before.getListTicketAndMember);
    expect(after.getHistoryScan).toStrictEqual(initial.getHistoryScan);
    expect(after.sendNetworkFail).toStrictEqual(initial.sendNetworkFail);
    expect(after.isCheckUpdate).toStrictEqual(initial.isCheckUpdate);
  });

  // useTheApp left `isCheckPopup` false, and the test above shows that false survives a restart.
  // The true found here therefore comes from the sign-out.
  test('after a sign-out a restart gives initial values and the reminder back', async () => {
    const storage = memoryStorage();
    const secure = withSecureStore ? memoryStorage() : null;
    await (await useTheApp(storage, secure)).signOut();
    const after = await restart(storage, secure);
    const { sendNetworkFail: _ignored, ...rest } = after;
    const { sendNetworkFail: _initialReport, ...expected } = initial;
    expect(rest).toStrictEqual(expected);
    expect(after.isCheckPopup).toBe(true);
  });
});

describe('the session Salt on a phone', () => {
  test('is kept in the secure store, never in plain storage', async () => {
    const storage = memoryStorage();
    const secure = memoryStorage();
    await useTheApp(storage, secure);
    // All values are joined into one text, so the Salt would be found under whichever key it was
    // written.
    const plainText = [...storage.items.values()].join('\n');
    expect(plainText).not.toContain(SALT);
    // Shows that plain storage was really written; on an empty storage the check above would pass
    // without proving anything.
    expect(plainText).toContain('Sao Mai');
    expect([...secure.items.values()].join('\n')).toContain(SALT);
  });

  test('a Keychain entry left from an earlier install signs nobody in', async () => {
    const storage = memoryStorage();
    const secure = memoryStorage();
    await useTheApp(storage, secure);
    // Only the plain storage is emptied, so the user's entry remains without the root it was saved
    // with. The restart must both ignore that entry and delete it.
    await storage.clear(); // the app was removed; the Keychain kept its entry
    const after = await restart(storage, secure);
    expect(after.getUser).toStrictEqual(initial.getUser);
    expect(secure.items.size).toBe(0);
  });

  test('an unreadable secure store still restores the other slices', async () => {
    const storage = memoryStorage();
    const secure = memoryStorage();
    await useTheApp(storage, secure);
    // Replaced only after the first run, so the user's record was written normally and just the
    // reading fails.
    secure.getItem = () => Promise.reject(new Error('User interaction is not allowed'));
    const after = await restart(storage, secure);
    expect(after.getUser).toStrictEqual(initial.getUser);
    expect(after.getListTicketAndMember.data?.data).toEqual([{ TenTau: 'Sao Mai' }]);
  });
});

/** Makes the next write to `storage` fail as a locked Keychain or a full disk would. */
function failNextWrite(storage: KeyValueStorage, error: Error) {
  const write = storage.setItem.bind(storage);
  let failures = 1;
  storage.setItem = (key, value) => (failures-- > 0 ? Promise.reject(error) : write(key, value));
}

describe('a failed write on a phone', () => {
  // redux-persist saves each slice as JSON text inside the JSON text of the root, so the user is
  // encoded twice in `saved`. The secure store is expected to hold this inner text unchanged.
  const userText = JSON.stringify({ fetching: false, data: { status: 1, data: { Salt: SALT } } });
  const saved = JSON.stringify({
    getUser: userText,
    getTicket: JSON.stringify({ fetching: false, data: { status: 1, data: { MaVe: 'T1' } } }),
    isCheckPopup: 'false',
  });
  // Gives null when nothing has been written under the root key, so a missing write fails the
  // comparison instead of breaking the parse.
  const plainSlices = (storage: ReturnType<typeof memoryStorage>) =>
    JSON.parse(storage.items.get('persist:root') ?? 'null') as Record<string, string> | null;
  // What plain storage must hold: the root without `getUser`, leaving `getTicket` and
  // `isCheckPopup`.
  const { getUser: _user, ...expectedPlain } = JSON.parse(saved) as Record<string, string>;

  test.each([
    ['secure', 'User interaction is not allowed'],
    ['plain', 'No space left on device'],
  ] as const)(
    'of the %s store rejects, keeps the other store written, and is made good by the next write',
    async (failing, message) => {
      const plain = memoryStorage();
      const secure = memoryStorage();
      failNextWrite(failing === 'secure' ? secure : plain, new Error(message));
      const storage = splitUserStorage(plain, secure);

      // The failure has to reach the caller even though the other store's write succeeded; the
      // branches below check that each store is independent of the other.
      await expect(storage.setItem('persist:root', saved)).rejects.toThrow(message);
      if (failing === 'secure') {
        expect(plainSlices(plain)).toStrictEqual(expectedPlain);
        expect(secure.items.size).toBe(0);
      } else {
        expect(plain.items.size).toBe(0);
        expect([...secure.items.values()]).toStrictEqual([userText]);
      }

      // Repeats exactly the same text, so neither store may treat the failed value as already
      // saved and skip it.
      await storage.setItem('persist:root', saved);
      expect(plainSlices(plain)).toStrictEqual(expectedPlain);
      expect([...secure.items.values()]).toStrictEqual([userText]);
    },
  );

  test('a secure write still under way does not hold back the plain one', async () => {
    const plain = memoryStorage();
    // A secure write that never settles. The combined write may then never settle either, which is
    // why the next line does not await it.
    const secure = { ...memoryStorage(), setItem: () => new Promise<void>(() => undefined) };
    void splitUserStorage(plain, secure).setItem('persist:root', saved);
    // Lets the queued promise callbacks run first, giving the plain write its chance to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plainSlices(plain)).toStrictEqual(expectedPlain);
  });

  test('a sign-in whose secure write failed keeps the slices; the next change saves the user', async () => {
    const storage = memoryStorage();
    const secure = memoryStorage();
    const { store, persistor } = boot(storage, secure);
    await restored(persistor);
    // Gets writes left from the start out of the way, so the failure set up next hits the
    // sign-in's write and not an earlier one.
    await persistor.flush();
    const locked = new Error('User interaction is not allowed');
    failNextWrite(secure, locked);
    // redux-persist reports a failed write this way outside production.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    store.dispatch(user.loginSuccess({ status: 1, data: { Salt: SALT, IDUser: 7 } }));
    store.dispatch(list.ListTicketAndMemberSuccess({ status: 1, data: [{ TenTau: 'Sao Mai' }] }));
    await persistor.flush();
    expect(report).toHaveBeenCalledWith('Error storing data', locked);
    report.mockRestore();
    expect([...storage.items.values()].join('\n')).toContain('Sao Mai');
    expect([...secure.items.values()].join('\n')).not.toContain(SALT);

    // Touches only the popup flag, not the user. The record whose write failed must still be saved
    // along with it, or the restart below would come up signed out.
    store.dispatch(checkFalsePopup());
    await persistor.flush();
    const after = await restart(storage, secure);
    expect(after.getUser).toStrictEqual(store.getState().getUser);
    expect(after.getListTicketAndMember.data?.data).toEqual([{ TenTau: 'Sao Mai' }]);
    expect(after.isCheckPopup).toBe(false);
  });
});

describe('damaged saved state', () => {
  // A valid root, used further down as the base on which single slices are spoiled.
  const good = JSON.stringify({
    getTicket: JSON.stringify({ fetching: false, data: { status: 1 } }),
    isCheckPopup: 'false',
  });

  test.each<[string, KeyValueStorage]>([
    ['text that is not JSON', memoryStorage({ 'persist:root': '{"getUser":' })],
    ['JSON null', memoryStorage({ 'persist:root': 'null' })],
    ['a slice that is not JSON', memoryStorage({ 'persist:root': '{"getUser":"{oops"}' })],
    [
      'a storage that fails to read',
      { ...memoryStorage(), getItem: () => Promise.reject(new Error('I/O error')) },
    ],
  ])('%s ends the restore with initial values', async (_name, storage) => {
    // `restart` waits for the restore to end, so a read error or bad text that left it hanging
    // would fail here by timeout.
    expect(await restart(storage, null)).toStrictEqual(initial);
  });

  test('a slice of the wrong shape keeps its initial value; the others are restored', async () => {
    // Both bad slices are valid JSON, so parsing alone does not catch them: `getUser` is the
    // number 5, and `fetching` is a text where a boolean belongs.
    const storage = memoryStorage({
      'persist:root': JSON.stringify({
        ...JSON.parse(good),
        getUser: '5',
        getListTicketAndMember: JSON.stringify({ fetching: 'no' }),
      }),
    });
    const after = await restart(storage, null);
    expect(after.getUser).toStrictEqual(initial.getUser);
    expect(after.getListTicketAndMember).toStrictEqual(initial.getListTicketAndMember);
    expect(after.getTicket).toStrictEqual({ fetching: false, data: { status: 1 } });
    expect(after.isCheckPopup).toBe(false);
  });

  // Takes the values of the first two ODD_VALUES entries by position, so reordering that list
  // changes what the cases below test.
  const [unconvertible, deep] = ODD_VALUES.map(([, value]) => value);
  // Wraps one row in an otherwise well-formed list slice, so only the row itself can be the cause
  // of a rejection.
  const boats = (row: unknown) => ({ fetching: false, data: { status: 1, data: [row] } });
  test.each<[string, 'getUser' | 'getTicket' | 'getListTicketAndMember', unknown]>([
    ['a member no reducer makes', 'getTicket', { fetching: false, data: {}, kept: 1 }],
    ['data that is a list', 'getListTicketAndMember', { fetching: false, data: [1] }],
    ['a failure that is no text', 'getTicket', { fetching: false, data: {}, err: { code: 1 } }],
    ['null', 'getUser', null],
    [
      'a name that cannot be turned into text',
      'getUser',
      signedInSlice({ Salt: 's', IDUser: 7, FullName: unconvertible }),
    ],
    ['a boat name nested thousands deep', 'getListTicketAndMember', boats({ TenTau: deep })],
    [
      'a count that cannot be turned into text',
      'getListTicketAndMember',
      boats({ TenTau: 'A', SoLuongNguoi: unconvertible }),
    ],
  ])('%s in %s drops that slice at start-up', async (_, key, value) => {
    const kept = { fetching: false, data: { status: 1, data: [{ TenTau: 'Sao Mai' }] } };
    // The computed key comes last and replaces one of the three good slices with the bad value;
    // the other two stay as controls.
    const slices: Record<string, unknown> = {
      getUser: signedInSlice(),
      getTicket: { fetching: false, data: { status: 1 } },
      getListTicketAndMember: kept,
      [key]: value,
    };
    const after = await restart(memoryStorage(savedRoot(slices)), null);
    expect(after[key]).toStrictEqual(initial[key]);
    // Dropping one slice must not cost the others: each of them has to come back exactly as it was
    // saved.
    for (const other of ['getUser', 'getTicket', 'getListTicketAndMember'] as const) {
      if (other !== key) expect(after[other]).toStrictEqual(slices[other]);
    }
  });
});

describe('restore gate', () => {
  test('hides the launch screen at once, shows nothing until the restore has finished', async () => {
    const hide = jest.mocked(SplashScreen.hideAsync);
    // Clears earlier calls, so the count of one below belongs to this render alone.
    hide.mockClear();
    let release: (text: string | null) => void = () => undefined;
    const storage = {
      ...memoryStorage(),
      // Leaves the read pending and hands its `resolve` to the test, which keeps the gate closed
      // for as long as the test needs.
      getItem: () => new Promise<string | null>((resolve) => (release = resolve)),
    };
    const { store, persistor } = boot(storage, null);
    render(
      <AppRoot store={store} persistor={persistor} client={client}>
        <Text>signed-in area</Text>
      </AppRoot>,
    );
    expect(hide).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('signed-in area')).toBeNull();
    // Null stands for nothing saved. `act` lets React apply the updates that follow the end of the
    // restore.
    await act(async () => release(null));
    expect(await screen.findByText('signed-in area')).toBeTruthy();
  });

  test('opens on damaged data', async () => {
    const { store, persistor } = boot(memoryStorage({ 'persist:root': '][' }), null);
    render(
      <AppRoot store={store} persistor={persistor} client={client}>
        <Text>signed-in area</Text>
      </AppRoot>,
    );
    expect(await screen.findByText('signed-in area')).toBeTruthy();
  });
});

describe('recovery view', () => {
  /** A screen that cannot draw what was restored: it stands for any render error below. */
  function Fragile() {
    // Throws only while user data is in the store, so it fails on the restored state and draws
    // once the restart has put the slice back to its initial value.
    const restoredUser = useSelector((state: RootState) => state.getUser.data);
    if (restoredUser) throw new Error('cannot draw this user');
    return <Text>drawn afresh</Text>;
  }

  test('shows instead of a blank window; "Tải lại" starts again without the saved slices', async () => {
    // Holds valid slices, so the restore keeps them and the failure arises in drawing, not in
    // reading.
    const storage = memoryStorage(
      savedRoot({
        getUser: signedInSlice(),
        getListTicketAndMember: { fetching: false, data: { status: 1, data: [{ TenTau: 'A' }] } },
        isCheckPopup: false,
      }),
    );
    const { store, persistor } = boot(storage, null);
    // React reports each caught render error on the console.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppRoot store={store} persistor={persistor} client={client}>
        <Fragile />
      </AppRoot>,
    );
    expect(await screen.findByText('Đã xảy ra lỗi, vui lòng thử lại')).toBeTruthy();
    expect(screen.getByText(TEXTS.common.notice)).toBeTruthy();
    report.mockRestore();

    // The press runs the boundary's `restart`: the store is reset first and the children are
    // mounted again after it. In the other order Fragile could meet the old user and throw again.
    fireEvent.press(screen.getByText('Tải lại'));
    expect(await screen.findByText('drawn afresh')).toBeTruthy();
    const { _persist, ...slices } = store.getState();
    expect(slices).toStrictEqual(initial);
    // The state in memory is already reset; flushing and restarting shows that the saved copy was
    // replaced too, so the next start does not bring the same failure back.
    await persistor.flush();
    expect(await restart(storage, null)).toStrictEqual(initial);
  });
});
