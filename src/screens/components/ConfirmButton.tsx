import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize } from '../../theme/colors';

/** The red "Xác nhận vé" button of the ticket and confirm screens. */
export function ConfirmButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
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
