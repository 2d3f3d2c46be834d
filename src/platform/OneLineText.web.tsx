import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextProps, useWindowDimensions } from 'react-native';

/** Smaller than this the line is no longer read at a glance: it ends in "…" instead. */
const SMALLEST = 0.5;
const DEFAULT_SIZE = 14;

/**
 * One line that shrinks its letters to fit rather than lose its end, as phones do with
 * `adjustsFontSizeToFit`, which react-native-web leaves out: measured once drawn, and again when
 * its text or the window's width changes.
 */
export function OneLineText({ style, children, ...rest }: TextProps) {
  const ref = useRef<Text>(null);
  const { width } = useWindowDimensions();
  const key = `${width}|${String(children)}`;
  const [fit, setFit] = useState({ key, scale: 1 });
  const scale = fit.key === key ? fit.scale : 1;

  useLayoutEffect(() => {
    if (fit.key !== key) {
      setFit({ key, scale: 1 });
      return;
    }
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || element.scrollWidth <= element.clientWidth || fit.scale <= SMALLEST) return;
    // A hair under the ratio, so that rounding never leaves the last letter cut.
    const next = Math.max(SMALLEST, (fit.scale * element.clientWidth) / element.scrollWidth - 0.01);
    setFit({ key, scale: next });
  }, [fit, key]);

  const size = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_SIZE;
  return (
    <Text
      ref={ref}
      {...rest}
      numberOfLines={1}
      style={[style, scale < 1 && { fontSize: size * scale }]}
    >
      {children}
    </Text>
  );
}
