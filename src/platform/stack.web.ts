import type { ViewStyle } from 'react-native';

/**
 * The stack's web card is as tall as its page (`minHeight: '100%'`, so that the document would
 * scroll), but the page never scrolls: held to the window, each screen's own scroll area
 * scrolls and its fixed buttons stay in view.
 */
export const stackCardStyle: ViewStyle = { flex: 1, minHeight: 0, overflow: 'hidden' };
