import { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInUser } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { resetTo } from '../../navigation/routes';
import { scrollsByKeyboard, shrinkable } from '../../platform/browser';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { onHardwareBack } from '../../platform/hardwareBack';
import { actionCheckTicket, ResetTicket, type TicketState } from '../../store/getTicket';
import { actionUserLogout, selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { asText } from '../../utils/loose';
import { ConfirmButton } from '../components/ConfirmButton';
import { HeaderBar } from '../components/HeaderBar';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import {
  followTicket,
  isUsable,
  shownTicket,
  stateColour,
  ticketCopyInitial,
} from './ticketDecisions';
import { type Column, TicketTable } from './TicketTable';

const DETAIL_COLUMNS: Column[] = [
  { title: 'Dịch vụ', flex: 2 },
  { title: 'Ng lớn', flex: 1 },
  { title: 'Trẻ em', flex: 1 },
  { title: 'Miễn phí', flex: 1.2 },
];

const HISTORY_COLUMNS: Column[] = [
  { title: 'Dịch vụ', flex: 2.2 },
  { title: 'Người Lớn', flex: 1 },
  { title: 'Trẻ em', flex: 0.8 },
  { title: 'Miễn phí', flex: 1 },
  { title: 'Người TH', flex: 2 },
];

type Props = ScreenProps<'TicketScreen'> & { getUser: UserState; getTicket: TicketState };

interface State {
  getTicket: TicketState;
  /** The slice whose -2 answer is still to be acted on. */
  signOutFor?: TicketState;
}

/** A class so that the copy follows the slice through getDerivedStateFromProps. */
class TicketView extends Component<Props, State> {
  state: State = { getTicket: ticketCopyInitial() };
  private removeBackHandler?: () => void;
  private mounted = false;
  private readonly backButton = createRef<View>();
  private readonly confirmButton = createRef<View>();

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const next = followTicket(state.getTicket, props.getTicket);
    const update: Partial<State> = {};
    if (next.copy !== state.getTicket) update.getTicket = next.copy;
    if (next.signOut && state.signOutFor !== props.getTicket) update.signOutFor = props.getTicket;
    return Object.keys(update).length > 0 ? update : null;
  }

  componentDidMount() {
    this.mounted = true;
    this.Refresh();
    this.removeBackHandler = onHardwareBack(this.backAction);
  }

  componentDidUpdate(_: Props, previous: State) {
    if (this.state.signOutFor && this.state.signOutFor !== previous.signOutFor) {
      this.props.onCallApi(actionUserLogout());
      resetTo(this.props.navigation, 'LoginScreen');
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this.props.onCallApi(ResetTicket());
    this.removeBackHandler?.();
  }

  private user(): SignedInUser | undefined {
    return selectSignedInUser(this.props.getUser);
  }

  private onRefresh() {
    this.props.route.params?.onRefresh?.();
  }

  /**
   * Asks again for the ticket. A confirmation's result can come after this screen was left: the
   * slice then stays reset (it is saved, and holds the buyer's contact data).
   */
  Refresh = (): boolean => {
    if (!this.mounted) return false;
    const user = this.user();
    this.props.onCallApi(
      actionCheckTicket(user?.Salt, user?.IDUser, this.props.route.params?.ticket),
    );
    return true;
  };

  /** Tells the opener, then lets the press go on to the handlers below (the home screen's). */
  backAction = () => {
    this.onRefresh();
    return false;
  };

  handleBack = () => {
    this.props.navigation.goBack();
    this.onRefresh();
  };

  handleticket = () => {
    const ticket = shownTicket(this.state.getTicket);
    if (!ticket) return;
    this.props.navigation.navigate('TicketConfirmScreen', { ticket, onRefresh: this.Refresh });
  };

  private renderBody() {
    const ticket = shownTicket(this.state.getTicket);
    const lines: [string, unknown][] = [
      ['Mã vé:', ticket?.MaVe],
      ['Email:', ticket?.Email],
      ['Điện thoại:', ticket?.DienThoai],
      ['Tên người mua:', ticket?.TenNguoiMua],
      ['Tên tàu:', ticket?.TenTau],
    ];
    return (
      <>
        <ScrollView
          {...scrollsByKeyboard}
          style={styles.scroll}
          contentContainerStyle={styles.content}
        >
          {lines.map(([label, value]) => (
            <View key={label} style={styles.line}>
              <Text style={styles.label}>{label}</Text>
              <Text style={[styles.value, shrinkable, label === 'Tên người mua:' && styles.buyer]}>
                {asText(value)}
              </Text>
            </View>
          ))}
          <View style={styles.line}>
            <Text style={styles.label}>Trạng thái vé:</Text>
            <Text style={[styles.value, shrinkable, { color: stateColour(ticket) }]}>
              {asText(ticket?.TrangThai)}
            </Text>
          </View>

          <Text role="heading" style={styles.section}>
            Chi tiết vé
          </Text>
          <TicketTable
            columns={DETAIL_COLUMNS}
            rows={(ticket?.Details ?? []).map((row) => [
              asText(row.MaDichVu),
              asText(row.SLNguoiLon),
              asText(row.SLTreEm),
              asText(row.SLMienPhi),
            ])}
          />

          <Text role="heading" style={styles.section}>
            Lịch sử quét
          </Text>
          <TicketTable
            columns={HISTORY_COLUMNS}
            rows={(ticket?.Histories ?? []).map((row) => [
              asText(row.MaDichVu),
              asText(row.SLNguoiLon),
              asText(row.SLTreEm),
              asText(row.SLMienPhi),
              asText(row.NguoiCapNhat),
            ])}
          />
        </ScrollView>
        {isUsable(ticket) ? (
          <View style={styles.confirm}>
            <ConfirmButton ref={this.confirmButton} onPress={this.handleticket} />
          </View>
        ) : null}
      </>
    );
  }

  render() {
    const { getTicket } = this.state;
    return (
      <View style={styles.fill}>
        {/* "Xác nhận vé" once the ticket shows it, the way back until then. */}
        <FocusOnShow
          targets={[this.confirmButton, this.backButton]}
          again={!getTicket.fetching && isUsable(shownTicket(getTicket))}
        />
        <HeaderBar title="Chi tiết vé" onBack={this.handleBack} backRef={this.backButton} />
        {this.state.getTicket.fetching ? (
          <IndicatorActivityScreen title="Đang tải dữ liệu." />
        ) : (
          this.renderBody()
        )}
      </View>
    );
  }
}

export const TicketScreen = connectScreen(TicketView, (state: RootState) => ({
  getUser: state.getUser,
  getTicket: state.getTicket,
}));

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  scroll: { flex: 1 },
  content: { padding: 14, paddingBottom: 24 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginBottom: 8 },
  label: { fontWeight: 'bold', fontSize: fontSize.medium, color: colors.black, marginRight: 6 },
  value: { flexShrink: 1, fontWeight: 'bold', fontSize: fontSize.large, color: colors.black },
  buyer: { color: colors.peter_river },
  section: {
    marginTop: 14,
    marginBottom: 8,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.blueRoot,
  },
  confirm: { margin: 14 },
});
