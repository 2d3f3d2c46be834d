/*
 * Shows one ticket with its lines and past uses, and opens the confirm screen when the ticket is
 * usable. Mounting dispatches a check for the ticket in the route params. The answer comes back
 * through the store slice, which getDerivedStateFromProps copies into state, and drawing and later
 * refreshes read that copy, not the slice in props. A session-ended answer is marked in state
 * during that copying and acted on after the update. Unmounting resets the slice and turns later
 * refresh calls into no-ops.
 */
import { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInUser } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { scrollsByKeyboard, shrinkable } from '../../platform/browser';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { onHardwareBack } from '../../platform/hardwareBack';
import {
  actionCheckTicket,
  actionCheckTicketFromDayTickets,
  ResetTicket,
  type TicketState,
} from '../../store/getTicket';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { asText } from '../../utils/loose';
import { followedState, shownFlag, signOut, signOutMarked } from '../afterAnswer';
import { Button } from '../components/Button';
import { OfflineBanner } from '../components/OfflineBanner';
import { offlineBanner } from '../offlineDecisions';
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
import { TEXTS } from '../../texts/ticketTexts';

/**
 * Titles pair with cells by position, so this order must match the four-cell rows built in
 * renderBody: index 3 here heads SLMienPhi.
 */
const DETAIL_COLUMNS: Column[] = [
  { title: TEXTS.ticket.lines.service, flex: 2 },
  { title: TEXTS.ticket.lines.adults, flex: 1 },
  { title: TEXTS.ticket.lines.children, flex: 1 },
  { title: TEXTS.ticket.lines.free, flex: 1.2 },
];

/**
 * Five titles for the five-cell history rows in renderBody; the last one heads NguoiCapNhat. A
 * column added here needs a cell added there at the same index.
 */
const HISTORY_COLUMNS: Column[] = [
  { title: TEXTS.ticket.uses.service, flex: 2.2 },
  { title: TEXTS.ticket.uses.adults, flex: 1 },
  { title: TEXTS.ticket.uses.children, flex: 0.8 },
  { title: TEXTS.ticket.uses.free, flex: 1 },
  { title: TEXTS.ticket.uses.staff, flex: 2 },
];

type Props = ScreenProps<'TicketScreen'> & { getUser: UserState; getTicket: TicketState };

interface State {
  getTicket: TicketState;
  /** The slice whose -2 answer is still to be acted on. */
  signOutFor?: TicketState;
}

/** A class so that the copy follows the slice through getDerivedStateFromProps. */
class TicketView extends Component<Props, State> {
  /**
   * The copy starts with fetching false and no copyTime, which alone would draw an empty ticket;
   * the asked flag covers that first render.
   */
  state: State = { getTicket: ticketCopyInitial() };
  private removeBackHandler?: () => void;
  /**
   * Goes from true to false once, at unmount, and is never set back.
   */
  private readonly shown = shownFlag();
  /** The screen has asked for its ticket once (it does so as it first shows). */
  private asked = false;
  /**
   * Filled by HeaderBar, which is drawn in every state of the screen, so focus has a target even
   * while the ticket is loading.
   */
  private readonly backButton = createRef<View>();
  /**
   * Null unless renderBody draws the button, that is while loading or when the ticket is not
   * usable.
   */
  private readonly confirmButton = createRef<View>();

  /**
   * Runs before every render, so it must stay free of side effects: it only records the slice that
   * calls for a sign-out and leaves the dispatch and navigation to componentDidUpdate. Null means
   * that neither the copy nor the mark changed.
   */
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const next = followTicket(state.getTicket, props.getTicket);
    return followedState('getTicket', state, props.getTicket, next);
  }

  componentDidMount() {
    // A plain field, so setting it draws nothing by itself. It is set before the request so that
    // any render the dispatch causes already sees it.
    this.asked = true;
    // Passes an explicit boolean because the copy has no copyTime yet, so the default could not
    // tell a day-tickets opening. A missing parameter gives undefined === true, hence false, and
    // the normal check.
    this.Refresh(this.props.route.params?.fromDayTickets === true);
    this.removeBackHandler = onHardwareBack(this.backAction);
  }

  componentDidUpdate(_: Props, previous: State) {
    // Compares the marks by identity so that one answer signs out once: undefined to slice A is
    // true, A to A on the next update is false.
    if (signOutMarked(this.state, previous)) signOut(this.props.onCallApi, this.props.navigation);
  }

  componentWillUnmount() {
    // Ends the flag before the reset, so a refresh called later by the confirm screen cannot load
    // a ticket into the slice just cleared.
    this.shown.end();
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
  Refresh = (fromDayTickets = this.state.getTicket.copyTime !== undefined): boolean => {
    // False tells the caller that no request was dispatched.
    if (!this.shown.isShown()) return false;
    const user = this.user();
    // A ticket shown from the day tickets is asked of the day tickets again: the service just failed for it.
    const check = fromDayTickets ? actionCheckTicketFromDayTickets : actionCheckTicket;
    // With no signed-in user the check is still dispatched, with undefined for both Salt and
    // IDUser.
    this.props.onCallApi(check(user?.Salt, user?.IDUser, this.props.route.params?.ticket));
    return true;
  };

  /** Tells the opener, then lets the press go on to the handlers below (the home screen's). */
  backAction = () => {
    this.onRefresh();
    return false;
  };

  /**
   * Unlike backAction, this must leave the screen itself, as no further handler follows a press on
   * the header's chevron.
   */
  handleBack = () => {
    this.props.navigation.goBack();
    this.onRefresh();
  };

  handleticket = () => {
    const ticket = shownTicket(this.state.getTicket);
    // Narrows the type and guards the navigation; the button that leads here is drawn only for a
    // usable, hence defined, ticket.
    if (!ticket) return;
    const { copyTime } = this.state.getTicket;
    this.props.navigation.navigate('TicketConfirmScreen', {
      ticket,
      // Wrapped so that no argument reaches Refresh: its default then reads copyTime when the
      // confirm screen calls it, not when that screen was opened.
      onRefresh: () => this.Refresh(),
      ...(copyTime === undefined ? {} : { dayTicketsTime: copyTime }),
    });
  };

  /**
   * Also draws the empty display: with no ticket the labels stay, both tables get no rows, the
   * state takes the colour of an unusable ticket and the confirm button is left out.
   */
  private renderBody() {
    const ticket = shownTicket(this.state.getTicket);
    // Each label is also the React key of its line, and the buyer's label selects the blue style,
    // so the labels must differ from one another.
    const lines: [string, unknown][] = [
      [TEXTS.ticket.code, ticket?.MaVe],
      [TEXTS.ticket.email, ticket?.Email],
      [TEXTS.ticket.phone, ticket?.DienThoai],
      [TEXTS.ticket.buyer, ticket?.TenNguoiMua],
      [TEXTS.ticket.boat, ticket?.TenTau],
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
              <Text
                style={[styles.value, shrinkable, label === TEXTS.ticket.buyer && styles.buyer]}
              >
                {asText(value)}
              </Text>
            </View>
          ))}
          <View style={styles.line}>
            <Text style={styles.label}>{TEXTS.ticket.state}</Text>
            <Text style={[styles.value, shrinkable, { color: stateColour(ticket) }]}>
              {asText(ticket?.TrangThai)}
            </Text>
          </View>

          <Text role="heading" style={styles.section}>
            {TEXTS.ticket.details}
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
            {TEXTS.ticket.usesTitle}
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
            <Button
              preset="confirm"
              text={TEXTS.common.confirmTicket}
              ref={this.confirmButton}
              onPress={this.handleticket}
            />
          </View>
        ) : null}
      </>
    );
  }

  /**
   * Focus is asked for again only once fetching has ended with a usable ticket, because the
   * confirm button is not mounted before that. The banner likewise waits for the end of fetching
   * and needs a copyTime.
   */
  render() {
    const { getTicket } = this.state;
    return (
      <View style={styles.fill}>
        {/* "Xác nhận vé" once the ticket shows it, the way back until then. */}
        <FocusOnShow
          targets={[this.confirmButton, this.backButton]}
          again={!getTicket.fetching && isUsable(shownTicket(getTicket))}
        />
        <HeaderBar
          title={TEXTS.ticket.details}
          onBack={this.handleBack}
          backRef={this.backButton}
        />
        {getTicket.copyTime === undefined || getTicket.fetching ? null : (
          <OfflineBanner text={offlineBanner(getTicket.copyTime)} />
        )}
        {/* Until the first request has gone, the loading view: the ticket it asks for comes next,
            and an empty ticket drawn and at once taken down again would only delay the screen. */}
        {!this.asked || this.state.getTicket.fetching ? (
          <IndicatorActivityScreen title={TEXTS.common.loading} />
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

/**
 * In renderBody the buyer style follows value in the style array, so its colour wins over the
 * black one.
 */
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
