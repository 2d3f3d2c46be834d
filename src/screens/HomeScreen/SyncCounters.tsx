/*
 * Turns the sync state into zero, one or two pressable counters, which all call the same callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSyncState } from '../../offline/OfflineContext';
import { TEXTS } from '../../texts/homeTexts';
import { colors, fontSize } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

/** "Chờ đồng bộ: N" while uses wait and "Xung đột: N" while conflicts are open; each opens sync. */
export function SyncCounters({ onOpen }: { onOpen: () => void }) {
  // Comes from the offline context, not from props, so the counters follow it without the parent
  // passing anything.
  const { waiting, openConflicts } = useSyncState();
  // Each entry holds a key, a label and a count; the key also picks the conflict colour below.
  const shown: [string, string, number][] = [];
  // Pushed first, so waiting uses stand before conflicts when both are shown.
  if (waiting > 0) shown.push(['waiting', TEXTS.syncScreen.waitingCount, waiting]);
  if (openConflicts.length > 0) {
    shown.push(['conflicts', TEXTS.syncScreen.conflictCount, openConflicts.length]);
  }
  // Drawing nothing at all also avoids the line's top margin; 0 waiting and 0 conflicts leave no
  // gap.
  if (shown.length === 0) return null;
  return (
    <View style={styles.line}>
      {shown.map(([key, label, count]) => (
        <Pressable
          key={key}
          role="button"
          onPress={onOpen}
          style={[styles.counter, key === 'conflicts' && styles.conflicts]}
        >
          <Text style={styles.text}>{`${label}${count}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.m },
  counter: {
    backgroundColor: colors.sun_flower,
    borderRadius: radius.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.l,
    marginRight: spacing.m,
  },
  conflicts: { backgroundColor: colors.redButton },
  text: { color: colors.black, fontSize: fontSize.medium, fontWeight: 'bold' },
});
