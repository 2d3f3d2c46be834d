import Ionicons from '@expo/vector-icons/Ionicons';
import type { Picker } from '@react-native-picker/picker';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Id, TicketDetailRow, TicketUseRow } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { showAlert } from '../../platform/alert';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { showToast } from '../../platform/toast';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { Images } from '../../theme/images';
import { asText, isRecord } from '../../utils/loose';
import { ConfirmButton } from '../components/ConfirmButton';
import { FormPickerCustom } from '../components/FormPickerCustom';
import { HeaderBar } from '../components/HeaderBar';
import {
  confirmMessage,
  confirmResult,
  firstLine,
  minus,
  NOTHING_CHOSEN_ALERT,
  nothingChosen,
  offeredLines,
  OUTCOME_UNKNOWN_TOAST,
  type Places,
  plus,
  remaining,
  serviceList,
  toSend,
} from './confirmDecisions';

type Props = ScreenProps<'TicketConfirmScreen'> & { getUser: UserState };

const rows = <T,>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];

const NONE: Places = { NL: 0, TE: 0, MP: 0 };

function CountRow({
  label,
  name,
  value,
  onPlus,
  onMinus,
}: {
  label: string;
  name: string;
  value: number;
  onPlus: () => void;
  onMinus: () => void;
}) {
  return (
    <View style={styles.countRow}>
      <Text style={styles.countLabel}>{label}</Text>
      <Pressable role="button" accessibilityLabel={`Tăng ${name}`} onPress={onPlus} hitSlop={6}>
        <Ionicons name="add-circle" size={34} color={colors.cyan_blue} />
      </Pressable>
      <View style={styles.countBox}>
        <Text style={styles.countText} testID={`chosen ${name}`}>
          {String(value)}
        </Text>
      </View>
      <Pressable role="button" accessibilityLabel={`Giảm ${name}`} onPress={onMinus} hitSlop={6}>
        <Ionicons name="remove-circle" size={34} color={colors.cyan_blue} />
      </Pressable>
    </View>
  );
}

function TicketConfirmView({ navigation, route, client, getUser }: Props) {
  const dataTicket = route.params?.ticket;
  const onRefresh = route.params?.onRefresh;
  const details = useMemo(
    () => offeredLines(rows<TicketDetailRow>(dataTicket?.Details)),
    [dataTicket],
  );
  const histories = useMemo(() => rows<TicketUseRow>(dataTicket?.Histories), [dataTicket]);
  const ListService = useMemo(() => serviceList(details), [details]);
  const [ValueService, setValueService] = useState<Id | undefined>(details[0]?.DichVu_ID);
  const [left, setLeft] = useState<Places>(NONE);
  const [chosen, setChosen] = useState<Places>(NONE);
  const [waiting, setWaiting] = useState(false);
  const shown = useRef(true);
  const serviceField = useRef<Picker<Id>>(null);
  const { width } = useWindowDimensions();

  const countFor = (service: Id | undefined) => {
    const places = remaining(details, histories, service);
    setLeft(places);
    setChosen(places);
  };

  useEffect(() => {
    countFor(ValueService);
    return () => {
      shown.current = false;
    };
    // The starting service is counted once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateFormPicker = (value: Id) => {
    setValueService(value);
    countFor(value);
  };

  const line = firstLine(details, ValueService);
  const serviceName = asText(line?.TenDichVu);

  const change = (key: keyof Places, next: (value: number) => number) =>
    setChosen((current) => ({ ...current, [key]: next(current[key]) }));
  const handleaddnguoilon = () => change('NL', (n) => plus(n, left.NL));
  const handlesubnguoilon = () => change('NL', minus);
  const handleaddtreem = () => change('TE', (n) => plus(n, left.TE));
  const handlesubtreem = () => change('TE', minus);
  const handleaddmienphi = () => change('MP', (n) => plus(n, left.MP));
  const handlesubmienphi = () => change('MP', minus);

  const send = async (places: Places) => {
    const user = selectSignedInUser(getUser);
    setWaiting(true);
    const response = await client.upcdateTicketApi(
      user?.Salt,
      user?.IDUser,
      user?.UserName,
      toSend(places.NL),
      toSend(places.TE),
      toSend(places.MP),
      line?.VeChiTiet_ID,
      dataTicket?.MaVe,
    );
    const here = shown.current;
    if (here) setWaiting(false);
    const result = confirmResult(response);
    if (result.kind === 'toast') {
      if (here) showToast(result.text);
      return;
    }
    // The ticket screen asks again only while it is open; once it is gone nothing changes.
    const refreshed = onRefresh?.() === true;
    // Left meanwhile: going back now would pop the ticket screen instead.
    if (here) navigation.goBack();
    if (result.kind === 'unknown' && (here || refreshed)) showToast(OUTCOME_UNKNOWN_TOAST);
  };

  const handleConfirmPress = () => {
    const places = chosen;
    showAlert('Thông tin xác nhận vé của bạn là:', confirmMessage(serviceName, places), [
      {
        text: 'Đồng ý',
        onPress: () => {
          if (nothingChosen(places)) {
            showAlert('Thông báo', NOTHING_CHOSEN_ALERT, [{ text: 'Đóng' }]);
            return;
          }
          void send(places);
        },
      },
      { text: 'Huỷ' },
    ]);
  };

  const anyChosen = chosen.NL !== 0 || chosen.TE !== 0 || chosen.MP !== 0;

  return (
    <View style={styles.fill}>
      <FocusOnShow targets={[serviceField]} />
      <HeaderBar title="Xác nhận vé" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.serviceRow}>
          <Text style={styles.serviceLabel}>Dịch vụ:</Text>
          <FormPickerCustom
            items={ListService}
            value={ValueService}
            onValueChange={updateFormPicker}
            styleWidth={Math.max(120, width - 100)}
            accessibilityLabel="Dịch vụ"
            fieldRef={serviceField}
          />
        </View>
        <Text style={styles.serviceName}>{serviceName}</Text>
        <Text style={styles.leftLabel}>Số lượng còn lại: </Text>
        {(
          [
            ['NL', '- SL Người lớn', 'SL Người lớn', handleaddnguoilon, handlesubnguoilon],
            ['TE', '- SL Trẻ em', 'SL Trẻ em', handleaddtreem, handlesubtreem],
            ['MP', '- SL Miễn phí ', 'SL Miễn phí', handleaddmienphi, handlesubmienphi],
          ] as const
        ).map(([key, label, name, onPlus, onMinus]) =>
          // A row shows while its remaining count is not 0, a negative one included.
          left[key] !== 0 ? (
            <CountRow
              key={key}
              label={label}
              name={name}
              value={chosen[key]}
              onPlus={onPlus}
              onMinus={onMinus}
            />
          ) : null,
        )}
        <View style={styles.bottom}>
          {!anyChosen ? null : waiting ? (
            <Image
              source={Images.loading_gif}
              style={styles.loading}
              accessibilityLabel="Đang xác nhận"
            />
          ) : (
            <ConfirmButton onPress={handleConfirmPress} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

export const TicketConfirmScreen = connectScreen(TicketConfirmView, (state: RootState) => ({
  getUser: state.getUser,
}));

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  content: { padding: 14 },
  serviceRow: { flexDirection: 'row', alignItems: 'center' },
  serviceLabel: {
    width: 72,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.blueRoot,
  },
  serviceName: {
    marginTop: 12,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.black,
  },
  leftLabel: { marginTop: 12, fontSize: fontSize.medium, color: colors.blueRoot },
  countRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  countLabel: { flex: 1, fontSize: fontSize.medium, color: colors.black },
  countBox: {
    minWidth: 56,
    height: 38,
    marginHorizontal: 10,
    borderWidth: 1,
    borderColor: '#9aa5ad',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  countText: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black },
  bottom: { marginTop: 24, alignItems: 'stretch' },
  loading: { width: 100, height: 100, alignSelf: 'center' },
});
