import type { RootScreenProps } from '../../navigation/routes';
import { PendingScreen } from '../components/PendingScreen';

export function TicketScreen({ navigation, route }: RootScreenProps<'TicketScreen'>) {
  const onRefresh = (route.params as { onRefresh?: () => void } | undefined)?.onRefresh;
  return (
    <PendingScreen
      title="Thông tin vé"
      onBack={() => {
        navigation.goBack();
        onRefresh?.();
      }}
    />
  );
}
