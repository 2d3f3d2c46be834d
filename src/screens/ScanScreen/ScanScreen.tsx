import type { RootScreenProps } from '../../navigation/routes';
import { PendingScreen } from '../components/PendingScreen';

export function ScanScreen({ navigation, route }: RootScreenProps<'ScanScreen'>) {
  const onRefresh = (route.params as { onRefresh?: () => void } | undefined)?.onRefresh;
  return (
    <PendingScreen
      title="Quét mã QR"
      onBack={() => {
        navigation.goBack();
        onRefresh?.();
      }}
    />
  );
}
