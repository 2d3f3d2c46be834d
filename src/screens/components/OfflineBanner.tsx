import { StyleSheet, Text } from 'react-native';

import { colors, fontSize } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

/** "Ngoại tuyến · dữ liệu lúc HH:mm" while what is shown came from the phone's day tickets. */
export function OfflineBanner({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Text role="status" testID="offline-banner" style={styles.banner}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.sun_flower,
    color: colors.black,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
    borderRadius: radius.control,
    marginVertical: spacing.xs,
    textAlign: 'center',
  },
});
