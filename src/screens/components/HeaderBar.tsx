import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize } from '../../theme/colors';
import { type HeaderMetrics, headerMetrics } from '../../theme/header';

interface Props {
  title: string;
  onBack: () => void;
  /** The ticket, confirm and history screens' bar by default; the scan screen passes its own. */
  metrics?: HeaderMetrics;
}

/** The blue title bar with its back chevron; the right third stays empty to keep the title centred. */
export function HeaderBar({ title, onBack, metrics = headerMetrics() }: Props) {
  // Android draws edge to edge: the status bar needs the bar's blue behind it, above the bar.
  const insets = useSafeAreaInsets();
  const statusBarRoom = Platform.OS === 'android' ? insets.top : 0;
  return (
    <>
      {statusBarRoom > 0 ? <View style={[styles.statusBar, { height: statusBarRoom }]} /> : null}
      <View
        testID="header-bar"
        style={[styles.bar, { height: metrics.height, paddingTop: metrics.topInset }]}
      >
        <StatusBar style="light" />
        <Pressable
          role="button"
          accessibilityLabel="Quay lại"
          onPress={onBack}
          hitSlop={8}
          style={styles.side}
        >
          <Ionicons name="chevron-back" size={metrics.chevronSize} color={colors.white} />
        </Pressable>
        <View style={styles.middle}>
          <Text role="heading" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        </View>
        <View style={styles.side} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  statusBar: { width: '100%', backgroundColor: colors.cyan_blue },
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
