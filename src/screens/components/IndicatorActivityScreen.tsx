import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../../theme/colors';

/** Fills the area it is given with a large spinner and, when given, a title below it. */
export function IndicatorActivityScreen({ title }: { title?: string }) {
  return (
    <View style={styles.fill} role="progressbar" aria-busy accessibilityLabel={title || undefined}>
      <ActivityIndicator size="large" color={colors.cyan_blue} />
      {title ? <Text style={styles.title}>{title}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { marginTop: 8, color: colors.black, fontSize: fontSize.medium, textAlign: 'center' },
});
