/*
 * Draws a confirm button whose words, colour and height are fixed here; the caller supplies just
 * the press handler and, if it needs to reach the view, for example to focus it, a ref passed to
 * the Pressable.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { colors, fontSize } from '../../theme/colors';

/** The red "Xác nhận vé" button of the ticket and confirm screens. */
export function ConfirmButton({ onPress, ref }: { onPress: () => void; ref?: Ref<View> }) {
  return (
    <Pressable ref={ref} role="button" onPress={onPress} style={styles.button}>
      <Text style={styles.text}>Xác nhận vé</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 6,
    backgroundColor: colors.alizarin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: fontSize.large, fontWeight: 'bold' },
});
