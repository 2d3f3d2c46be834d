import { StyleSheet, Text, View } from 'react-native';

import { useSyncState } from '../../offline/OfflineContext';
import type { StrandedUses } from '../../offline/syncState';
import { TEXTS } from '../../texts/startTexts';
import { colors, fontSize } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

const { before, account, after } = TEXTS.offline.stranded;

export const strandedText = ({ waiting, UserName }: StrandedUses): string =>
  `${before}${waiting}${account}${UserName}${after}`;

/**
 * "Còn N lượt của tài khoản A chưa đồng bộ" for each account signed out here whose session the
 * service ended while its uses waited: whoever holds the phone can tell that account.
 */
export function StrandedNotice() {
  const { stranded } = useSyncState();
  if (stranded.length === 0) return null;
  return (
    <View role="status" testID="stranded-uses" style={styles.box}>
      {stranded.map((entry) => (
        <Text key={entry.UserName} style={styles.text}>
          {strandedText(entry)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.sun_flower,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
    borderRadius: radius.control,
    marginVertical: spacing.xs,
  },
  text: {
    color: colors.black,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
