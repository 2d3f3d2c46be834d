import type { RootScreenProps } from '../../navigation/routes';
import { PendingScreen } from '../components/PendingScreen';

export function TicketConfirmScreen({ navigation, route }: RootScreenProps<'TicketConfirmScreen'>) {
  const onRefresh = (route.params as { onRefresh?: () => void } | undefined)?.onRefresh;
  return (
    <PendingScreen
      title="Xác nhận vé"
      onBack={() => {
        navigation.goBack();
        onRefresh?.();
      }}
    />
  );
}
