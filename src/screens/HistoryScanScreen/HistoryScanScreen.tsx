import type { RootScreenProps } from '../../navigation/routes';
import { PendingScreen } from '../components/PendingScreen';

export function HistoryScanScreen({ navigation, route }: RootScreenProps<'HistoryScanScreen'>) {
  const onRefresh = (route.params as { onRefresh?: () => void } | undefined)?.onRefresh;
  return (
    <PendingScreen
      title="Lịch sử quét"
      onBack={() => {
        navigation.goBack();
        onRefresh?.();
      }}
    />
  );
}
