// Same extension as GestureRoot.web.tsx: the bundler looks for a platform file per extension.

// The entry file loads this first: the gesture handler must be set up before a navigator renders.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view the stack's swipe-back gesture needs on a phone. */
export const GestureRoot = GestureHandlerRootView;
