import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { FocusOnShowProps } from './FocusOnShow';

export type { FocusOnShowProps } from './FocusOnShow';

const elementOf = (target: { current: unknown }): HTMLElement | undefined => {
  const element = target.current as HTMLElement | null;
  return element && typeof element.focus === 'function' && element.isConnected
    ? element
    : undefined;
};

/** How long a dialog that holds the focus is waited for: 3 s, in steps of 100 ms. */
const DIALOG_WAIT_MS = 100;
const DIALOG_WAIT_TRIES = 30;

const inDialog = (element: Element): boolean => element.closest('[aria-modal="true"]') !== null;

/**
 * Puts the keyboard's focus on the screen's first control each time the screen shows, where a
 * keyboard or screen reader user expects to go on; otherwise it falls to the page's body and
 * they must start again from the top, with nothing announced.
 */
export function FocusOnShow({ targets, again }: FocusOnShowProps): null {
  const navigation = useNavigation();
  // Where this put the focus last: moving it again is fine while it is still there.
  const placed = useRef<Element | null>(null);
  const latest = useRef(targets);
  latest.current = targets;

  const place = useCallback((onlyIfUntouched: boolean) => {
    let waiting: ReturnType<typeof setInterval> | undefined;
    // After this frame: a screen's controls and a closing dialog's own focus handling come first.
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      const untouched =
        active === null ||
        active === document.body ||
        active === placed.current ||
        inDialog(active);
      if (onlyIfUntouched && !untouched) return;
      const element = latest.current.map(elementOf).find((found) => found !== undefined);
      if (!element || element === active) return;
      placed.current = element;
      element.focus({ preventScroll: true });
      if (document.activeElement === element) return;
      // A dialog still holds the focus (one fading out keeps it a moment): once it has gone and
      // dropped the focus, it goes where it should have. Never taken from the dialog itself.
      let tries = 0;
      waiting = setInterval(() => {
        tries += 1;
        const now = document.activeElement;
        if (now === null || now === document.body) {
          if (element.isConnected) element.focus({ preventScroll: true });
          clearInterval(waiting);
        } else if (tries >= DIALOG_WAIT_TRIES) {
          clearInterval(waiting);
        }
      }, DIALOG_WAIT_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(waiting);
    };
  }, []);

  useFocusEffect(useCallback(() => place(false), [place]));

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    return navigation.isFocused() ? place(true) : undefined;
  }, [again, navigation, place]);

  return null;
}
