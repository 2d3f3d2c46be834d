/*
 * Lets the user pick a service of a ticket, set how many places of each kind to use, and confirm
 * them through an alert. The ticket record in state yields the lines and past uses, and from these
 * come the counts left, which are also the first counts chosen. The plus and minus handlers then
 * move the chosen counts, with the counts left as the ceiling. After agreement, send builds the
 * record and gives it to sendConfirmation along with callbacks. One of these can replace the
 * ticket, and then everything derived from it is worked out again.
 */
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

import type { ConfirmationRecord, Id, TicketDetailRow, TicketUseRow } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { showAlert } from '../../platform/alert';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { showToast } from '../../platform/toast';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { Images } from '../../theme/images';
import { asText } from '../../utils/loose';
import { Button } from '../components/Button';
import { useShown } from '../afterAnswer';
import { FormPickerCustom } from '../components/FormPickerCustom';
import { OfflineBanner } from '../components/OfflineBanner';
import { offlineBanner } from '../offlineDecisions';
import { HeaderBar } from '../components/HeaderBar';
import {
  choice,
  confirmMessage,
  firstLine,
  minus,
  offeredLines,
  type Places,
  plus,
  remaining,
  serviceList,
  ticketRows,
  toSend,
} from './confirmDecisions';
import { sendConfirmation } from './sendConfirmation';
import { TEXTS } from '../../texts/startTexts';

type Props = ScreenProps<'TicketConfirmScreen'> & { getUser: UserState };

/**
 * As the starting value it hides all three rows and the confirm button until the first effect has
 * counted.
 */
const NONE: Places = { NL: 0, TE: 0, MP: 0 };

/**
 * Holds no count and knows no limit: both buttons stay pressable, and the parent's handlers return
 * the same value at a bound. The label is what is seen, while name completes the accessibility
 * labels and the test id.
 */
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
      <Pressable
        role="button"
        accessibilityLabel={TEXTS.confirm.more + name}
        onPress={onPlus}
        hitSlop={6}
      >
        <Ionicons name="add-circle" size={34} color={colors.cyan_blue} />
      </Pressable>
      <View style={styles.countBox}>
        <Text style={styles.countText} testID={`chosen ${name}`}>
          {String(value)}
        </Text>
      </View>
      <Pressable
        role="button"
        accessibilityLabel={TEXTS.confirm.fewer + name}
        onPress={onMinus}
        hitSlop={6}
      >
        <Ionicons name="remove-circle" size={34} color={colors.cyan_blue} />
      </Pressable>
    </View>
  );
}

function TicketConfirmView({ navigation, route, client, offline, getUser }: Props) {
  // The day tickets' record takes the place of the one shown once the day tickets refused places it offered.
  const [dataTicket, setTicket] = useState(route.params?.ticket);
  const onRefresh = route.params?.onRefresh;
  // When defined, it puts the offline banner on screen and goes along with the confirmation.
  const dayTicketsTime = route.params?.dayTicketsTime;
  // The memo is needed for more than speed: details and histories are dependencies of the counting
  // effect. New arrays on each render would run it each time, undoing the user's choice and
  // setting state again without end.
  const details = useMemo(
    () => offeredLines(ticketRows<TicketDetailRow>(dataTicket?.Details)),
    [dataTicket],
  );
  const histories = useMemo(() => ticketRows<TicketUseRow>(dataTicket?.Histories), [dataTicket]);
  const ListService = useMemo(() => serviceList(details), [details]);
  // The first line's service is taken at the first render only; replacing the record later keeps
  // the service the user picked.
  const [ValueService, setValueService] = useState<Id | undefined>(details[0]?.DichVu_ID);
  // The ceiling for plus, and what decides which rows show. With 2 bought and 3 used it is -1, and
  // so is the first chosen count.
  const [left, setLeft] = useState<Places>(NONE);
  const [chosen, setChosen] = useState<Places>(NONE);
  // While true, the loading image stands in the confirm button's place, so the button cannot be
  // pressed again.
  const [waiting, setWaiting] = useState(false);
  const isShown = useShown();
  const serviceField = useRef<Picker<Id>>(null);
  const { width } = useWindowDimensions();

  // Takes the service as an argument because a value just set in state is not readable until the
  // next render. With 5 adults bought and 2 used, both left and chosen become 3, so confirming
  // straight away uses all that remain.
  const countFor = (service: Id | undefined) => {
    const places = remaining(details, histories, service);
    setLeft(places);
    setChosen(places);
  };

  // A replaced record also resets the chosen counts to its remainder. The service is no
  // dependency, since updateFormPicker does its own counting.
  useEffect(() => {
    countFor(ValueService);
    // The chosen service is counted when the screen first shows and when the record is replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [details, histories]);

  const updateFormPicker = (value: Id) => {
    setValueService(value);
    countFor(value);
  };

  // Undefined when no line has this service. The counts are summed over all lines of the service,
  // but only this line's id is sent.
  const line = firstLine(details, ValueService);
  const serviceName = asText(line?.TenDichVu);

  // Works from the current state rather than the rendered value, so two quick presses before a
  // render both count.
  const change = (key: keyof Places, next: (value: number) => number) =>
    setChosen((current) => ({ ...current, [key]: next(current[key]) }));
  // With 3 left, 2 becomes 3 and 3 stays 3. A count that starts at -1 with -1 left moves neither
  // way, as minus changes only values above 0.
  const handleaddnguoilon = () => change('NL', (n) => plus(n, left.NL));
  const handlesubnguoilon = () => change('NL', minus);
  const handleaddtreem = () => change('TE', (n) => plus(n, left.TE));
  const handlesubtreem = () => change('TE', minus);
  const handleaddmienphi = () => change('MP', (n) => plus(n, left.MP));
  const handlesubmienphi = () => change('MP', minus);

  // Counts below 0 are raised to 0 here: NL 2, TE -1, MP 0 are sent as 2, 0, 0.
  const send = (places: Places) => {
    const user = selectSignedInUser(getUser);
    const record: ConfirmationRecord = {
      Salt: user?.Salt,
      UserID: user?.IDUser,
      UserName: user?.UserName,
      NumberAdults: toSend(places.NL),
      NumberChilds: toSend(places.TE),
      NumberFree: toSend(places.MP),
      DetailTicketID: line?.VeChiTiet_ID,
      CodeTicket: dataTicket?.MaVe,
    };
    // Null without a signed-in user, in which case the record's user fields are undefined too.
    const owner = user ? { UserID: user.IDUser, UserName: String(user.UserName) } : null;
    // The ticket goes along only when a line was found for the chosen service. The callbacks let
    // the sending code drive this screen without holding its state.
    return sendConfirmation(
      client,
      offline,
      { record, owner, ticket: line ? dataTicket : undefined, dayTicketsTime },
      {
        isShown,
        setWaiting,
        // A missing onRefresh, or one returning anything but true, counts as not refreshed.
        refresh: () => onRefresh?.() === true,
        goBack: () => navigation.goBack(),
        setTicket,
        showToast,
        showAlert,
      },
    );
  };

  const handleConfirmPress = () => {
    // The alert's message and the record sent share these counts, so what the user agrees to is
    // what goes on to send, whatever state changes while the alert is open.
    const places = chosen;
    showAlert(TEXTS.confirm.question, confirmMessage(serviceName, places), [
      {
        text: TEXTS.confirm.agree,
        onPress: () => {
          // Reached when no count is above 0 but one is below, such as 0, -1, 0: the button is
          // there, yet nothing can be sent. A second alert says so and the screen stays as it is.
          if (choice(places) !== 'some') {
            showAlert(TEXTS.common.notice, TEXTS.confirm.nothingChosen, [
              { text: TEXTS.common.close },
            ]);
            return;
          }
          void send(places);
        },
      },
      { text: TEXTS.common.cancel },
    ]);
  };

  // True for negative counts as well, so the button is missing only when all three are 0.
  const anyChosen = choice(chosen) !== 'none';

  return (
    <View style={styles.fill}>
      <FocusOnShow targets={[serviceField]} />
      <HeaderBar title={TEXTS.common.confirmTicket} onBack={() => navigation.goBack()} />
      {dayTicketsTime === undefined ? null : <OfflineBanner text={offlineBanner(dayTicketsTime)} />}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.serviceRow}>
          <Text style={styles.serviceLabel}>{TEXTS.confirm.service}</Text>
          <FormPickerCustom
            items={ListService}
            value={ValueService}
            onValueChange={updateFormPicker}
            styleWidth={Math.max(120, width - 100)}
            accessibilityLabel={TEXTS.common.service}
            fieldRef={serviceField}
          />
        </View>
        <Text style={styles.serviceName}>{serviceName}</Text>
        <Text style={styles.leftLabel}>{TEXTS.confirm.left}</Text>
        {(
          [
            ['NL', TEXTS.confirm.adults, handleaddnguoilon, handlesubnguoilon],
            ['TE', TEXTS.confirm.children, handleaddtreem, handlesubtreem],
            ['MP', TEXTS.confirm.free, handleaddmienphi, handlesubmienphi],
          ] as const
        ).map(([key, { label, name }, onPlus, onMinus]) =>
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
              accessibilityLabel={TEXTS.confirm.sending}
            />
          ) : (
            <Button
              preset="confirm"
              text={TEXTS.common.confirmTicket}
              onPress={handleConfirmPress}
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Passes the user slice whole; send picks the signed-in user from it when the record is built.
 */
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
