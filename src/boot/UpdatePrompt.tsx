import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { watchAppUpdate } from '../platform/appUpdate';
import { Button } from '../screens/components/Button';
import { TEXTS } from '../texts/startTexts';
import { colors, fontSize } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

/**
 * "Đã có phiên bản mới" with "Tải lại", along the window's top edge while a new build waits (the
 * web build only). The button lets the new build take over; the page then reloads on it.
 */
export function UpdatePrompt() {
  const [takeUp, setTakeUp] = useState<(() => void) | null>(null);
  useEffect(() => watchAppUpdate((next) => setTakeUp(() => next)), []);
  if (!takeUp) return null;
  return (
    <View style={styles.lane} pointerEvents="box-none">
      <View role="status" testID="update-prompt" style={styles.box}>
        <Text style={styles.text}>{TEXTS.update.ready}</Text>
        <Button preset="action" text={TEXTS.update.reload} style={styles.button} onPress={takeUp} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', top: spacing.m, left: spacing.m, right: spacing.m },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: 480,
    backgroundColor: colors.blueRoot,
    borderRadius: radius.card,
    paddingVertical: spacing.s,
    paddingLeft: spacing.l,
    paddingRight: spacing.s,
  },
  text: {
    flexShrink: 1,
    color: colors.white,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    marginRight: spacing.l,
  },
  button: { paddingHorizontal: spacing.xxl },
});
