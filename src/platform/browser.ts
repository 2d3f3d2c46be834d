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
