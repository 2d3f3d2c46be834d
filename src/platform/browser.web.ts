/** What only a browser needs for layout and for screen readers. */
import type { TextStyle } from 'react-native';

// A flex item's least width in a browser is its longest word: an input's default size, a long
// e-mail address.
export const shrinkable: TextStyle = { minWidth: 0 };

export const withinWindow: TextStyle = { maxWidth: '100%' };

// Chromium lets Tab reach such an area by itself, other browsers only with a tab index.
export const scrollsByKeyboard = { tabIndex: 0 } as const;

// An icon font's glyph is a private character, which would be read out as part of the name.
export const decorative = { 'aria-hidden': true } as const;

// A control's name must hold the text it shows, or a speech user saying what they see misses it.
export const nameShowing = (name: string, shown: string): string => `${name}: ${shown}`;

// The modal's own layer is a dialog in the page: it takes the name, and the box inside it is no
// second dialog.
export const modalName = (title: string) => ({ 'aria-label': title });

export const dialogBox = (_title: string) => ({});
