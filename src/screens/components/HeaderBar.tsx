import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { type Ref, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fontSize } from '../../theme/colors';
import { type HeaderMetrics, headerMetrics } from '../../theme/header';
import { TEXTS } from '../../texts/startTexts';

interface Props {
  title: string;
  onBack: () => void;
  /** The ticket, confirm and history screens' bar by default; the scan screen passes its own. */
  metrics?: (statusBarInset: number | undefined) => HeaderMetrics;
  /** The back button, for a screen that puts the focus on it. */
  backRef?: Ref<View>;
}

/** The blue title bar with its back chevron; the right third stays empty to keep the title centred. */
export function HeaderBar({ title, onBack, metrics = headerMetrics, backRef }: Props) {
  // The status bar is drawn over the screen's top (Android edge to edge, every notched iPhone):
  // the bar's blue goes on under it, as high as the phone says it is.
  const insets = useContext(SafeAreaInsetsContext);
  const { height, topInset, chevronSize } = metrics(insets?.top);
  return (
    <View testID="header-bar" style={[styles.bar, { height, paddingTop: topInset }]}>
      <StatusBar style="light" />
      <Pressable
        ref={backRef}
        role="button"
        accessibilityLabel={TEXTS.common.back}
        onPress={onBack}
        hitSlop={8}
        style={styles.side}
      >
        <Ionicons name="chevron-back" size={chevronSize} color={colors.white} />
      </Pressable>
      <View style={styles.middle}>
        <Text role="heading" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.cyan_blue,
  },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 5, justifyContent: 'center' },
  title: { color: colors.white, fontSize: fontSize.large, textAlign: 'center' },
});
