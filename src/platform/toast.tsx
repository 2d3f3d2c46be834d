import { type ComponentType, useEffect, useSyncExternalStore } from 'react';

import { CODE_ON_DEMAND } from './codeOnDemand';

/** What the toast library offers: the host drawn at the root, and the call that shows a toast. */
export interface ToastLibrary {
  Host: ComponentType;
  show(text: string): void;
}

/**
 * Toasts whose library is fetched once the first screen is up (or at the first toast): drawing
 * its host would cost the first screen's time. Toasts asked for before the host has first been
 * drawn wait for it and then show in order; after that a toast goes straight to the library.
 */
export function deferredToasts(load: () => Promise<ToastLibrary>) {
  let library: ToastLibrary | undefined;
  let loading: Promise<ToastLibrary> | undefined;
  let drawnOnce = false;
  let waiting: string[] = [];
  const listeners = new Set<() => void>();
  const fetchLibrary = (): Promise<ToastLibrary> =>
    (loading ??= load().then(
      (loaded) => {
        library = loaded;
        listeners.forEach((listener) => listener());
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const preload = () => void fetchLibrary().catch(() => undefined);
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const currentHost = () => library?.Host;

  /** A short transient message at the bottom of the screen. */
  function showToast(text: string): void {
    if (library && drawnOnce) {
      library.show(text);
      return;
    }
    waiting.push(text);
    preload();
  }

  /** Where toasts show: the last child of the root. */
  function ToastHost() {
    const Host = useSyncExternalStore(subscribe, currentHost, currentHost);
    // The library's host has registered itself by now: its refs are set before these effects run.
    useEffect(() => {
      if (!Host || !library) return;
      drawnOnce = true;
      const shown = waiting;
      waiting = [];
      shown.forEach((text) => library!.show(text));
    }, [Host]);
    return Host ? <Host /> : null;
  }

  if (!CODE_ON_DEMAND) preload();
  return { showToast, ToastHost, preload };
}

const toasts = deferredToasts(() =>
  Promise.all([import('react-native-toast-message'), import('./ToastHost')]).then(
    ([{ default: Toast }, { ToastHost: Host }]) => ({
      Host,
      show: (text: string) => Toast.show({ type: 'info', text1: text, position: 'bottom' }),
    }),
  ),
);

export const { showToast, ToastHost } = toasts;
export const preloadToasts = toasts.preload;
