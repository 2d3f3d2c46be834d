import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CODE_ON_DEMAND } from '../platform/codeOnDemand';
import { IndicatorActivityScreen } from '../screens/components/IndicatorActivityScreen';
import { colors, fontSize } from '../theme/colors';
import type { RootScreenProps, RouteName } from './routes';
import { TEXTS } from '../texts/startTexts';
import { Button } from '../screens/components/Button';
import { spacing } from '../theme/spacing';

/** A load that outlasts this shows a spinner; a faster one shows nothing but the empty card. */
export const SPINNER_AFTER_MS = 300;
/** A spinner once shown stays this long, so that it never flashes. */
export const SPINNER_AT_LEAST_MS = 500;
/** Time for a screen just drawn to settle before the code of the next ones is fetched. */
export const PRELOAD_AFTER_MS = 500;

type ScreenComponent<R extends RouteName> = ComponentType<RootScreenProps<R>>;

/** A route's screen whose code comes on demand: its own file in the web build. */
export type LazyScreen<R extends RouteName> = ((props: RootScreenProps<R>) => ReactNode) & {
  /** Fetches the code now, so that the screen opens at once later. A failed fetch is tried anew. */
  preload(): void;
};

export type Preloadable = { preload(): void };

/** Once the view has been drawn, and has settled, the code of what it leads to. */
export function usePreload(next: () => Preloadable[], drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return;
    const timer = setTimeout(() => next().forEach((screen) => screen.preload()), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [next, drawn]);
}

/** An eager screen that fetches the code of the screens it leads to once it is up. */
export function preloadingNext<R extends RouteName>(
  Screen: ScreenComponent<R>,
  next: () => Preloadable[],
): ScreenComponent<R> {
  function Preloading(props: RootScreenProps<R>) {
    usePreload(next, true);
    return <Screen {...props} />;
  }
  Preloading.displayName = Screen.displayName;
  return Preloading;
}

type Shown<R extends RouteName> =
  { phase: 'waiting' | 'spinner' | 'failed' } | { phase: 'ready'; Screen: ScreenComponent<R> };

/**
 * The screen from `load`, fetched the first time it is drawn or preloaded. Until it is there the
 * card stays empty, then shows a spinner (see above); a failed fetch says so and offers a retry.
 * `next` names the screens to preload once this one is up. Where code does not come on demand
 * (phones), every screen is fetched at start, so that none ever waits.
 *
 * Not React.lazy with Suspense: React holds a suspended screen back until 300 ms after its
 * fallback was drawn, so code that came in 20 ms would still leave the card empty for 300 ms; a
 * failed React.lazy stays failed, and nothing lets the spinner outlast the load. Not the
 * navigator's `getComponent` either: it must return the screen at once.
 */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<ScreenComponent<R>>,
  next: () => Preloadable[] = () => [],
): LazyScreen<R> {
  let loaded: ScreenComponent<R> | undefined;
  let loading: Promise<ScreenComponent<R>> | undefined;
  const fetchScreen = (): Promise<ScreenComponent<R>> =>
    (loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Lazy(props: RootScreenProps<R>) {
    const [shown, setShown] = useState<Shown<R>>(() =>
      loaded ? { phase: 'ready', Screen: loaded } : { phase: 'waiting' },
    );
    // Undefined while nothing is to be fetched; each retry counts one up.
    const [attempt, setAttempt] = useState<number | undefined>(() => (loaded ? undefined : 0));
    usePreload(next, shown.phase === 'ready');

    useEffect(() => {
      if (attempt === undefined) return;
      let current = true;
      let spinnerSince: number | undefined;
      let reveal: ReturnType<typeof setTimeout> | undefined;
      const spinner = setTimeout(() => {
        spinnerSince = Date.now();
        setShown({ phase: 'spinner' });
      }, SPINNER_AFTER_MS);
      fetchScreen().then(
        (Screen) => {
          if (!current) return;
          clearTimeout(spinner);
          const ready = () => setShown({ phase: 'ready', Screen });
          const hold =
            spinnerSince === undefined ? 0 : spinnerSince + SPINNER_AT_LEAST_MS - Date.now();
          if (hold > 0) reveal = setTimeout(ready, hold);
          else ready();
        },
        () => {
          if (!current) return;
          clearTimeout(spinner);
          setShown({ phase: 'failed' });
        },
      );
      return () => {
        current = false;
        clearTimeout(spinner);
        clearTimeout(reveal);
      };
    }, [attempt]);

    switch (shown.phase) {
      case 'ready':
        return <shown.Screen {...props} />;
      case 'spinner':
        return <IndicatorActivityScreen />;
      case 'failed':
        return (
          <View style={styles.failed}>
            <Text style={styles.text}>{TEXTS.lazy.loadFailed}</Text>
            <Button
              preset="action"
              text={TEXTS.lazy.retry}
              style={styles.button}
              onPress={() => {
                setShown({ phase: 'waiting' });
                setAttempt((count) => (count ?? 0) + 1);
              }}
            />
            {props.navigation.canGoBack() ? (
              <Button
                preset="action"
                text={TEXTS.common.back}
                style={styles.button}
                onPress={() => props.navigation.goBack()}
              />
            ) : null}
          </View>
        );
      default:
        return null;
    }
  }

  const screen = Object.assign(Lazy, {
    preload: () => void fetchScreen().catch(() => undefined),
  });
  if (!CODE_ON_DEMAND) screen.preload();
  return screen;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.black, fontSize: fontSize.medium, textAlign: 'center' },
  button: { marginTop: spacing.xxl, paddingHorizontal: spacing.page },
});
