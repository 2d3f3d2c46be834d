import { View } from 'react-native';

/**
 * The stack has no swipe-back gesture on the web, so the gesture handler stays out of the web
 * build: a plain view in its place.
 */
export const GestureRoot = View;
