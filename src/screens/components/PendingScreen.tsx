import { StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps, RouteName } from '../../navigation/routes';
import { colors, fontSize } from '../../theme/colors';
import { HeaderBar } from './HeaderBar';

/**
 * A route whose screen is not built yet: its title bar, so the way back is always there; going
 * back tells the opener, as the finished screen will.
 */
export function pendingScreen<R extends RouteName>(title: string) {
  return function PendingScreen({ navigation, route }: RootScreenProps<R>) {
    const onRefresh = (route.params as { onRefresh?: () => void } | undefined)?.onRefresh;
    const back = () => {
      navigation.goBack();
      onRefresh?.();
    };
    return (
      <View style={styles.fill}>
        <HeaderBar title={title} onBack={back} />
        <View style={styles.body}>
          <Text style={styles.text}>Chức năng đang được hoàn thiện.</Text>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: fontSize.medium, color: colors.blueRoot, textAlign: 'center' },
});
