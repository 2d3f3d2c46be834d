// Same extension as OneLineText.web.tsx: the bundler looks for a platform file per extension, in order.
import { Text, type TextProps } from 'react-native';

/** One line that shrinks its letters to fit rather than lose its end. */
export function OneLineText(props: TextProps) {
  return <Text {...props} numberOfLines={1} adjustsFontSizeToFit />;
}
