// Same extension as stack.web.ts: the bundler looks for a platform file per extension, in order.
import type { DocumentTitleOptions } from '@react-navigation/native';
import type { ViewStyle } from 'react-native';

/** Phones: a card already fills the window, and its scroll areas scroll within it. */
export const stackCardStyle: ViewStyle = {};

/** Phones have no document title. */
export const documentTitle: DocumentTitleOptions | undefined = undefined;
