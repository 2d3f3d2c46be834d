import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

export interface DialogCardProps extends Omit<ViewProps, 'style'> {
  children: ReactNode;
  /** The dimmed layer behind the card, in place of the usual one. */
  backdropStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * The white card of a modal box (the web alert, the web date dialog, the new-version reminder),
 * centred on the dimmed window. The card's own props (role, names) go to the card.
 */
export function DialogCard({ children, backdropStyle, style, ...card }: DialogCardProps) {
  return (
    <View style={[styles.backdrop, backdropStyle]}>
      <View {...card} style={[styles.card, style]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.page,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: radius.card,
    padding: 18,
  },
});
