import { useEffect, useRef } from 'react';

export const REARM_MS = 3000;

/** One read: the decoded text, or undefined when the code held none. */
export type OnRead = (text: string | undefined) => void;

/**
 * A camera sees the code on every frame it stays in view: take one read, then ignore the rest
 * until re-armed `REARM_MS` later, or as soon as the scanner is made active again (its screen
 * has dealt with the read). The handler is read through a ref, so a camera that keeps the handler
 * it started with still calls the latest one.
 */
export function useOneRead(onRead: OnRead, active: boolean): (text: string | undefined) => void {
  const handler = useRef(onRead);
  handler.current = onRead;
  const armed = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!active) return;
    clearTimeout(timer.current);
    armed.current = true;
  }, [active]);
  return (text) => {
    if (!armed.current) return;
    armed.current = false;
    timer.current = setTimeout(() => {
      armed.current = true;
    }, REARM_MS);
    handler.current(text === '' ? undefined : text);
  };
}
