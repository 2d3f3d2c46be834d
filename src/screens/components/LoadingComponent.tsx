import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize } from '../../theme/colors';
import { TEXTS } from '../../texts/startTexts';

/** The history screen's loading view: white over the whole area, spinner in the header's blue. */
export function LoadingComponent() {
  return (
    <View style={styles.fill} role="progressbar" aria-busy>
      <ActivityIndicator size="large" color={colors.cyan_blue} />
      <Text style={styles.text}>{TEXTS.common.loadingDownload}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 10, fontSize: fontSize.medium, color: colors.black },
});
