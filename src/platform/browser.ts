// Same extension as browser.web.ts: the bundler looks for a platform file per extension, in order.
/**
 * What only a browser needs for layout and for screen readers. Phones get nothing from here: their
 * layout already does it (a flex item may shrink below its content's width) or they name controls
 * their own way.
 */
import type { TextStyle } from 'react-native';

/** Lets a flex item shrink below its longest word, so that its text wraps within the window. */
export const shrinkable: TextStyle = {};

/** Keeps a box of fixed width within a narrower window. */
export const withinWindow: TextStyle = {};

/** For a scroll area that holds no control, so that the keyboard can scroll it too. */
export const scrollsByKeyboard = {};

/** For an icon beside a text that already says what the control does. */
export const decorative = {};

/** The name of a control that shows a value: the name alone on phones. */
export const nameShowing = (name: string, _shown: string): string => name;

/** The name of a modal layer, by its title. */
export const modalName = (_title: string) => ({});

/** The box inside a modal layer: the dialog itself on phones. */
export const dialogBox = (title: string) =>
  ({ role: 'dialog', 'aria-modal': true, 'aria-label': title }) as const;
