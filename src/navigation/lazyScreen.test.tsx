/*
 * Checks lazyScreen and preloadingNext on a fake clock, with most loads settled by hand, so a test
 * can stand one millisecond before and after each deadline. A test renders the screen with a
 * minimal navigation stub, moves the clock or settles the load inside act, and then looks for the
 * spinner, the failure texts or the Ready screen. The delays come from the module under test, so
 * changing one there moves these checks with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import {
  BACK_TEXT,
  lazyScreen,
  LOAD_FAILED_TEXT,
  preloadingNext,
  PRELOAD_AFTER_MS,
  RETRY_TEXT,
  SPINNER_AFTER_MS,
  SPINNER_AT_LEAST_MS,
} from './lazyScreen';
import type { RootScreenProps } from './routes';

type Props = RootScreenProps<'HistoryScanScreen'>;

function Ready() {
  return <Text>Màn hình đã tải</Text>;
}

/** A load the test settles by hand, counting how often it was started. */
function controlledLoad() {
  // Holds one entry for each started fetch. last() takes the newest, so after a retry it settles
  // the second fetch and not the one already rejected; it must not be used before a load has
  // begun, as there would be no entry to settle.
  const calls: { resolve: (screen: typeof Ready) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Ready>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, last: () => calls[calls.length - 1]! };
}

const goBack = jest.fn();
/**
 * Only the members given here exist on the stub, and the cast hides that: a screen reading
 * anything more from navigation would find undefined.
 */
const props = (canGoBack = true) =>
  ({
    navigation: { canGoBack: () => canGoBack, goBack },
    route: { key: 'HistoryScanScreen-1', name: 'HistoryScanScreen' },
  }) as unknown as Props;

/**
 * The spinner has no text to search for, so it is found by component type; the query gives null
 * when it is absent.
 */
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);
const ready = () => screen.queryByText('Màn hình đã tải');
/**
 * The async form lets promise callbacks run between timers, and act applies the resulting React
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  goBack.mockClear();
});
afterEach(() => {
  // Has to come before real timers return, since it runs what is still queued on the fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('a screen fetched on demand', () => {
  test('a fast load shows nothing before the screen: no spinner at all', async () => {
    const { load, last } = controlledLoad();
    const Screen = lazyScreen<'HistoryScanScreen'>(load);
    render(<Screen {...props()} />);
    expect(screen.toJSON()).toBeNull();
    // The load ends 50 ms before the spinner is due.
    await advance(SPINNER_AFTER_MS - 50);
    await act(async () => last().resolve(Ready));
    expect(ready()).not.toBeNull();
    // Moves past the moment the spinner was due, to show that its timer has no effect once the
    // screen is drawn.
    await advance(SPINNER_AFTER_MS);
    expect(spinner()).toBeNull();
  });

  test('a slow load shows the spinner late, and keeps it long enough not to flash', async () => {
    const { load, last } = controlledLoad();
    const Screen = lazyScreen<'HistoryScanScreen'>(load);
    render(<Screen {...props()} />);
    await advance(SPINNER_AFTER_MS - 1);
    expect(spinner()).toBeNull();
    await advance(1);
    expect(spinner()).not.toBeNull();
    // Loaded just after the spinner came: it stays its full time first.
    await advance(10);
    await act(async () => last().resolve(Ready));
    expect(spinner()).not.toBeNull();
    // The spinner has already been up for 10 ms, so this brings it to one millisecond short of its
    // minimum; the next step completes it and the loaded screen may replace it.
    await advance(SPINNER_AT_LEAST_MS - 11);
    expect(ready()).toBeNull();
    await advance(1);
    expect(ready()).not.toBeNull();
    expect(spinner()).toBeNull();
  });

  test('a failed load says so; "Thử lại" fetches again, and "Quay lại" goes back', async () => {
    const { load, last } = controlledLoad();
    const Screen = lazyScreen<'HistoryScanScreen'>(load);
    render(<Screen {...props()} />);
    // Awaiting an async callback gives the rejection time to reach the component before the
    // failure text is looked up.
    await act(async () => last().reject(new Error('offline')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByText(BACK_TEXT));
    expect(goBack).toHaveBeenCalledTimes(1);

    // Counted from here, so the test demands exactly one more fetch for the retry without fixing
    // how many came before.
    const before = load.mock.calls.length;
    fireEvent.press(screen.getByText(RETRY_TEXT));
    expect(load).toHaveBeenCalledTimes(before + 1);
    // The second fetch is still open at this point: the failure text must go as soon as the retry
    // starts, not when it ends.
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => last().resolve(Ready));
    expect(ready()).not.toBeNull();
  });

  test('with nothing to go back to, a failed load offers only the retry', async () => {
    const { load, last } = controlledLoad();
    const Screen = lazyScreen<'HistoryScanScreen'>(load);
    render(<Screen {...props(false)} />);
    await act(async () => last().reject(new Error('offline')));
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.queryByText(BACK_TEXT)).toBeNull();
  });

  test('a preloaded screen is drawn at once, and one fetch serves every use', async () => {
    const { load, last } = controlledLoad();
    const Screen = lazyScreen<'HistoryScanScreen'>(load);
    Screen.preload();
    Screen.preload();
    // Settled before anything is rendered, so the screen has to appear with no clock movement; the
    // two preloads and the render together account for a single fetch.
    await act(async () => last().resolve(Ready));
    render(<Screen {...props()} />);
    expect(ready()).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('preloading the next screens', () => {
  test.each([
    ['an eager screen', (next: () => { preload(): void }[]) => preloadingNext(Ready, next)],
    [
      'a screen fetched on demand',
      (next: () => { preload(): void }[]) =>
        lazyScreen<'HistoryScanScreen'>(() => Promise.resolve(Ready), next),
    ],
  ])('%s preloads them once it is drawn and has settled', async (_, make) => {
    const preload = jest.fn();
    const Screen = make(() => [{ preload }]);
    render(<Screen {...props()} />);
    // Lets the already resolved load of the second row reach the screen without moving the clock,
    // so the full PRELOAD_AFTER_MS still lies ahead in both rows.
    await act(async () => undefined);
    expect(ready()).not.toBeNull();
    await advance(PRELOAD_AFTER_MS - 1);
    expect(preload).not.toHaveBeenCalled();
    await advance(1);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  test('a screen gone before it settled preloads nothing', async () => {
    const preload = jest.fn();
    const Screen = preloadingNext(Ready, () => [{ preload }]);
    const view = render(<Screen {...props()} />);
    await advance(PRELOAD_AFTER_MS / 2);
    view.unmount();
    // With the half already spent, the clock now stands at one and a half times the delay, well
    // past the point where a surviving timer would have called preload.
    await advance(PRELOAD_AFTER_MS);
    expect(preload).not.toHaveBeenCalled();
  });
});
