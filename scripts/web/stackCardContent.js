/* global document, window, navigator, ResizeObserver */
// The stack's web card body, as @react-navigation/stack 7 draws it: a card that fills the page
// lets the document scroll (`minHeight: '100%'`), and on a touch screen the body is held to the
// window's inner height (mobile Chrome's collapsing address bar). The stack's own reads the
// body's size as each card mounts, which forces a layout of the new screen in the middle of
// React's commit; here the size is the one a ResizeObserver last saw, read after the browser's
// own layout.
const React = require('react');
const StyleSheet = require('react-native-web/dist/exports/StyleSheet').default;
const View = require('react-native-web/dist/exports/View').default;

const VIEWPORT_FIX_ID = '__react-navigation-stack-mobile-chrome-viewport-fix';

/** The body's client size as last observed; undefined until the first observation. */
let bodySize;
let observer;
const listeners = new Set();

const readBody = () => ({ width: document.body.clientWidth, height: document.body.clientHeight });

function subscribe(listener) {
  listeners.add(listener);
  if (observer === undefined && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => {
      const next = readBody();
      if (bodySize && bodySize.width === next.width && bodySize.height === next.height) return;
      bodySize = next;
      listeners.forEach((notify) => notify());
    });
    observer.observe(document.body, { box: 'border-box' });
  }
  return () => listeners.delete(listener);
}

const currentBody = () => bodySize;
const noBody = () => undefined;
const subscribeNothing = () => () => undefined;

const hasDom = () => typeof document !== 'undefined' && Boolean(document.body);

const fills = (body, layout) =>
  body !== undefined && body.width === layout.width && body.height === layout.height;

function CardContent({ enabled, layout, style, ...rest }) {
  const dom = hasDom();
  const body = React.useSyncExternalStore(
    dom ? subscribe : subscribeNothing,
    dom ? currentBody : noBody,
    noBody,
  );
  // Drawn filled at once when the size is known already, not first unfilled and again filled.
  const [fill, setFill] = React.useState(() => fills(body, layout));
  const { width, height } = layout;
  React.useEffect(() => {
    if (!hasDom()) return undefined;
    // Without a ResizeObserver the size is read here, as the stack does.
    const size = body ?? (typeof ResizeObserver === 'undefined' ? readBody() : undefined);
    if (size === undefined) return undefined;
    let unsubscribe;
    if (size.height === height && navigator.maxTouchPoints > 0) {
      const sheet = document.getElementById(VIEWPORT_FIX_ID) ?? document.createElement('style');
      sheet.id = VIEWPORT_FIX_ID;
      const updateStyle = () => {
        const vh = window.innerHeight * 0.01;
        sheet.textContent = [
          `:root { --vh: ${vh}px; }`,
          `body { height: calc(var(--vh, 1vh) * 100); }`,
        ].join('\n');
      };
      updateStyle();
      if (!document.head.contains(sheet)) document.head.appendChild(sheet);
      window.addEventListener('resize', updateStyle);
      unsubscribe = () => window.removeEventListener('resize', updateStyle);
    } else {
      // The stack does not take the page's whole height: no fix.
      document.getElementById(VIEWPORT_FIX_ID)?.remove();
    }
    setFill(fills(size, { width, height }));
    return unsubscribe;
  }, [body, width, height]);
  return React.createElement(View, {
    ...rest,
    pointerEvents: 'box-none',
    style: [enabled && fill ? styles.page : styles.card, style],
  });
}

const styles = StyleSheet.create({
  page: { minHeight: '100%' },
  card: { flex: 1, overflow: 'hidden' },
});

module.exports = { CardContent };
