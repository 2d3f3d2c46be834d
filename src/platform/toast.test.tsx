/*
 * Checks the order in which deferred toasts reach their library: held until the host is drawn,
 * passed straight on afterwards, and kept through a failed load. Each test builds its own instance
 * over a fake library, so no state carries over, and settles the load by hand to look at the
 * moments before and after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredToasts, type ToastLibrary } from './toast';

/** A stand-in library whose host is a text, and a load the test settles by hand. */
function controlledLibrary() {
  const shown: string[] = [];
  const library: ToastLibrary = {
    Host: () => <Text>hộp thông báo</Text>,
    show: (text) => shown.push(text),
  };
  // One entry per call of `load`, so that after a retry `last()` settles the newest attempt.
  const pending: { resolve: (l: ToastLibrary) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ToastLibrary>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { shown, library, load, last: () => pending[pending.length - 1]! };
}

describe('toasts whose library comes later', () => {
  test('toasts asked for before the host is drawn wait for it, then show in order', async () => {
    const { shown, library, load, last } = controlledLibrary();
    const toasts = deferredToasts(load);
    render(<toasts.ToastHost />);
    expect(screen.queryByText('hộp thông báo')).toBeNull();
    toasts.showToast('một');
    toasts.showToast('hai');
    expect(shown).toEqual([]);
    // The async act lets the promise's callbacks, the host's redraw and its effect finish, and
    // that effect is what empties the waiting list.
    await act(async () => last().resolve(library));
    expect(screen.getByText('hộp thông báo')).toBeTruthy();
    expect(shown).toEqual(['một', 'hai']);
    toasts.showToast('ba');
    expect(shown).toEqual(['một', 'hai', 'ba']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('once drawn, a toast goes straight to the library, and a later host replays nothing', async () => {
    const { shown, library, load, last } = controlledLibrary();
    const toasts = deferredToasts(load);
    toasts.preload();
    await act(async () => last().resolve(library));
    const first = render(<toasts.ToastHost />);
    toasts.showToast('một');
    expect(shown).toEqual(['một']);
    first.unmount();
    // Having been drawn once is remembered past the unmount, so this toast is handed on rather
    // than queued, and the second host finds nothing to replay.
    toasts.showToast('không ai thấy');
    render(<toasts.ToastHost />);
    expect(shown).toEqual(['một', 'không ai thấy']);
  });

  test('a failed fetch keeps the toast waiting, and the next toast fetches again', async () => {
    const { shown, library, load, last } = controlledLibrary();
    const toasts = deferredToasts(load);
    render(<toasts.ToastHost />);
    toasts.showToast('một');
    await act(async () => last().reject(new Error('offline')));
    // Counted here rather than assumed, as the instance may also load on creation; only the one
    // extra call matters.
    const before = load.mock.calls.length;
    toasts.showToast('hai');
    expect(load).toHaveBeenCalledTimes(before + 1);
    await act(async () => last().resolve(library));
    expect(shown).toEqual(['một', 'hai']);
  });
});
