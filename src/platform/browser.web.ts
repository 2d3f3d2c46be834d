/** What only a browser needs for layout and for screen readers. */
import type { TextStyle } from 'react-native';

// A flex item's least width in a browser is its longest word: an input's default size, a long
// e-mail address.
export const shrinkable: TextStyle = { minWidth: 0 };

export const withinWindow: TextStyle = { maxWidth: '100%' };
