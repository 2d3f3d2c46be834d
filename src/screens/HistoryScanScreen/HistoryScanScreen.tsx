/*
 * Shows the ticket uses scanned between two chosen days. The screen asks on mounting, on search
 * and on reload by dispatching an action with the signed-in user and the two days as text; the
 * answer comes back through the store's slice. Before each render the local display state is
 * derived from that slice, and it decides between the loading view, a reload view and the form
 * with its cards or a message. A sign-out answer is acted on after the update, and the slice is
 * reset when the screen goes away. Cards have one height per font scale, so the list can place
 * them without measuring.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, createRef, type Ref, useCallback } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ScanHistoryRow, SignedInUser } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { showAlert } from '../../platform/alert';
import { decorative, nameShowing, scrollsByKeyboard } from '../../platform/browser';
import { DatePickerModal } from '../../platform/DatePickerModal';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { OneLineText } from '../../platform/OneLineText';
import {
  actionHistoryScan,
  type HistoryScanState,
  ResetHistoryScan,
} from '../../store/getHistoryScan';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { asText } from '../../utils/loose';
import { Images } from '../../theme/images';
import { formatDayMonthYear } from '../../utils/dates';
import { followedState, signOut, signOutMarked } from '../afterAnswer';
import { HeaderBar } from '../components/HeaderBar';
import { LoadingComponent } from '../components/LoadingComponent';
import {
  BAND_LINE,
  BAND_PADDING,
  BODY_LINE,
  BODY_LINE_MARGIN,
  BODY_PADDING,
  CARD_GAP,
  CARD_MAX_FONT_SCALE,
  cardHeight,
  cardLayout,
  deriveHistory,
  endOfDay,
  historyDisplayInitial,
  historyResult,
  markLoading,
  startOfDay,
  startsAfterEnd,
  UNSTABLE,
} from './historyDecisions';
import { TEXTS } from '../../texts/historyTexts';
import { Button } from '../components/Button';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'HistoryScanScreen'> & {
  getUser: UserState;
  getHistoryScan: HistoryScanState;
};

/**
 * Each day is held twice: TuNgay and DenNgay are the texts shown and sent, datefrom and dateto the
 * moments used for the order check and the pickers. Change a text and its moment together, or the
 * screen would check one day and ask for another.
 */
interface State {
  TuNgay: string;
  DenNgay: string;
  datefrom: Date;
  dateto: Date;
  isTuNgayPickerVisible: boolean;
  isDenNgayPickerVisible: boolean;
  getHistoryScan: HistoryScanState;
  /** The slice whose -2 answer is still to be acted on. */
  signOutFor?: HistoryScanState;
}

/** The card's texts stop growing at the cap its fixed height was reckoned with. */
const scaled = { maxFontSizeMultiplier: CARD_MAX_FONT_SCALE } as const;

/**
 * The height is given from outside and does not follow the content, so each text has a limit on
 * its lines: two for the service and staff names, one for the rest. Adding a line or changing a
 * limit here needs a matching cardHeight, or the text is cut off. Fields go through asText because
 * the service may send values that are not fit to show.
 */
function Card({ row, height }: { row: ScanHistoryRow; height: number }) {
  return (
    <View testID="history-card" style={[styles.card, { height }]}>
      <View style={styles.band}>
        <Text style={styles.bandText} numberOfLines={2} {...scaled}>
          {asText(row.TenDichVu)}
        </Text>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.line} numberOfLines={2} {...scaled}>
          {TEXTS.history.staff}
          {asText(row.NguoiCapNhat)}
        </Text>
        <OneLineText style={styles.line} {...scaled}>
          {TEXTS.history.usedAt}
          {asText(row.ThoiGianSuDung)}
        </OneLineText>
        <View style={styles.pair}>
          <OneLineText style={[styles.line, styles.half]} {...scaled}>
            {TEXTS.history.code}
            {asText(row.MaVe)}
          </OneLineText>
          <OneLineText style={[styles.line, styles.half]} {...scaled}>
            {TEXTS.history.serviceCode}
            {asText(row.MaDichVu)}
          </OneLineText>
        </View>
        <View style={styles.pair}>
          <OneLineText style={[styles.line, styles.half]} {...scaled}>
            {TEXTS.history.adults}
            {asText(row.SLNguoiLon)}
          </OneLineText>
          <OneLineText style={[styles.line, styles.half]} {...scaled}>
            {TEXTS.history.children}
            {asText(row.SLTreEm)}
          </OneLineText>
        </View>
      </View>
    </View>
  );
}

/**
 * The position is the key because the same ticket code can occur in more than one row.
 */
const keyOf = (_: ScanHistoryRow, index: number) => String(index);

/** The cards, sized from the system's font scale, which the list's layout follows. */
function HistoryList({ rows }: { rows: ScanHistoryRow[] }) {
  const { fontScale } = useWindowDimensions();
  // cardHeight and cardLayout must be given the same font scale. The layout counts the gap too:
  // with a height of 200 and a gap of 10, the card at index 3 starts at 3 × 210 = 630.
  const height = cardHeight(fontScale);
  // Kept while the height stays the same; a new function on each render would make the list draw
  // its cards again.
  const renderCard = useCallback(
    ({ item }: { item: ScanHistoryRow }) => <Card row={item} height={height} />,
    [height],
  );
  const layoutOf = useCallback(
    (_: unknown, index: number) => cardLayout(fontScale, index),
    [fontScale],
  );
  // With getItemLayout the list knows each position without measuring. windowSize counts in
  // visible lengths, so 7 keeps about three screens of cards above and three below the visible
  // one, which bounds the work for long histories.
  return (
    <FlatList
      {...scrollsByKeyboard}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderCard}
      getItemLayout={layoutOf}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      contentContainerStyle={styles.list}
    />
  );
}

/** A class so that the display state is derived from the slice through getDerivedStateFromProps. */
class HistoryScanView extends Component<Props, State> {
  /**
   * These three are the focus targets. The start field and the reload button belong to different
   * views, so at most one of the two is mounted at a time and the other ref is null.
   */
  private readonly backButton = createRef<View>();
  private readonly fromField = createRef<View>();
  private readonly reloadButton = createRef<View>();

  constructor(props: Props) {
    super(props);
    // Both moments are now, so the first request asks for today to today.
    const datefrom = new Date();
    const dateto = new Date();
    this.state = {
      TuNgay: formatDayMonthYear(datefrom),
      DenNgay: formatDayMonthYear(dateto),
      datefrom,
      dateto,
      isTuNgayPickerVisible: false,
      isDenNgayPickerVisible: false,
      getHistoryScan: historyDisplayInitial(),
    };
  }

  /**
   * React calls this before every render, after a setState as well as after a store change, so a
   * display marked as loading passes through here before it is drawn. It must stay free of side
   * effects: signOutFor can enter the state only through the value returned here, and
   * componentDidUpdate acts on it.
   */
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const next = deriveHistory(state.getHistoryScan, props.getHistoryScan);
    return followedState('getHistoryScan', state, props.getHistoryScan, next);
  }

  /**
   * Uses the days set in the constructor, so opening the screen needs no press on search.
   */
  componentDidMount() {
    this.request();
  }

  /**
   * Signing out dispatches and navigates, which must not happen during a render. The previous
   * state is passed along so that a mark can be told from one that was already there.
   */
  componentDidUpdate(_: Props, previous: State) {
    if (signOutMarked(this.state, previous)) signOut(this.props.onCallApi, this.props.navigation);
  }

  /**
   * The slice lives in the store and outlasts this component. Without the reset, the next opening
   * would start from the old answer instead of the initial state.
   */
  componentWillUnmount() {
    this.props.onCallApi(ResetHistoryScan());
  }

  private user(): SignedInUser | undefined {
    return selectSignedInUser(this.props.getUser);
  }

  /**
   * With no signed-in user the three user fields go out as undefined and the action is still
   * dispatched. The days are read from the state at the time of the call, so a picked day must
   * already be applied.
   */
  private request() {
    const user = this.user();
    this.props.onCallApi(
      actionHistoryScan(
        user?.Salt,
        user?.IDUser,
        user?.UserName,
        this.state.TuNgay,
        this.state.DenNgay,
      ),
    );
  }

  /**
   * The updater form works on the latest display. The order check compares the moments and not the
   * texts, since day-first texts do not sort by date: "02-01-2027" sorts before "31-12-2026". A
   * refused search shows the alert and sends nothing.
   */
  handleSearchPress = () => {
    this.setState((state) => ({ getHistoryScan: markLoading(state.getHistoryScan) }));
    if (startsAfterEnd(this.state.datefrom, this.state.dateto)) {
      showAlert(TEXTS.common.notice, TEXTS.history.startAfterEnd, [{ text: TEXTS.common.close }]);
      return;
    }
    this.request();
  };

  /**
   * Reload from the view that replaces the form: it sends the days still held in the state and
   * skips the order check that search makes.
   */
  callAPI = () => {
    this.setState((state) => ({ getHistoryScan: markLoading(state.getHistoryScan) }));
    this.request();
  };

  /**
   * Text, moment and closing the dialog go into one update. The start is moved to the beginning of
   * its day and the end to the end of its day, so a start picked at 18:00 and an end picked at
   * 07:00 on the same date are still in order.
   */
  _handleFromDatePicked = (date: Date) =>
    this.setState({
      TuNgay: formatDayMonthYear(date),
      datefrom: startOfDay(date),
      isTuNgayPickerVisible: false,
    });

  _handleToDatePicked = (date: Date) =>
    this.setState({
      DenNgay: formatDayMonthYear(date),
      dateto: endOfDay(date),
      isDenNgayPickerVisible: false,
    });

  /**
   * Draws one labelled day with a pressable field that opens its dialog. Only the start row passes
   * a ref, as it is the one that takes the focus. The accessible name is built from the value too,
   * so a screen reader can tell the chosen day.
   */
  private renderDateRow(
    label: string,
    name: string,
    value: string,
    open: () => void,
    field?: Ref<View>,
  ) {
    return (
      <View style={styles.dateRow}>
        <Text style={styles.dateLabel}>{label}</Text>
        <Ionicons {...decorative} name="calendar-outline" size={24} color={colors.blueRoot} />
        <Pressable
          ref={field}
          role="button"
          accessibilityLabel={nameShowing(name, value)}
          onPress={open}
          style={styles.dateField}
        >
          <Text style={styles.dateText}>{value}</Text>
          <Image source={Images.drop} style={styles.drop} />
        </Pressable>
      </View>
    );
  }

  private renderForm() {
    const { TuNgay, DenNgay, getHistoryScan: display } = this.state;
    // An empty list, a failed request and a refusal from the service all arrive here as text,
    // shown below a form that stays usable. Rows are drawn only for the other kind of result.
    const result = historyResult(display);
    return (
      <View style={styles.fill}>
        <View style={styles.form}>
          {this.renderDateRow(
            TEXTS.history.from.label,
            TEXTS.history.from.name,
            TuNgay,
            () => this.setState({ isTuNgayPickerVisible: true }),
            this.fromField,
          )}
          {this.renderDateRow(TEXTS.history.to.label, TEXTS.history.to.name, DenNgay, () =>
            this.setState({ isDenNgayPickerVisible: true }),
          )}
          <Button
            preset="check"
            text={TEXTS.history.search}
            onPress={this.handleSearchPress}
            style={styles.search}
          />
        </View>
        {result.kind === 'text' ? (
          <Text style={styles.centred}>{result.text}</Text>
        ) : (
          <HistoryList rows={result.rows} />
        )}
      </View>
    );
  }

  render() {
    const { getHistoryScan: display, datefrom, dateto } = this.state;
    let body;
    // The order matters: loading hides everything else, then the unstable state replaces the form
    // with a reload button, and whatever remains gets the form.
    if (display.fetching) body = <LoadingComponent />;
    else if (display.err === UNSTABLE) {
      body = (
        <View style={styles.unstable}>
          <Text style={styles.centred}>{TEXTS.history.noData}</Text>
          <Button
            ref={this.reloadButton}
            preset="check"
            text={TEXTS.history.reloadPage}
            onPress={this.callAPI}
            style={styles.search}
          />
        </View>
      );
    } else body = this.renderForm();
    // The header and both dialogs stand outside the body, so they stay mounted while it switches
    // between views. Cancelling a dialog only closes it and leaves the chosen day as it was.
    return (
      <View style={styles.fill}>
        {/* The first field of the form, or "Tải lại trang", once the loading view has gone. */}
        <FocusOnShow
          targets={[this.fromField, this.reloadButton, this.backButton]}
          again={display.fetching}
        />
        <HeaderBar
          title={TEXTS.screenTitles.HistoryScanScreen}
          onBack={() => this.props.navigation.goBack()}
          backRef={this.backButton}
        />
        {body}
        <DatePickerModal
          isVisible={this.state.isTuNgayPickerVisible}
          title={TEXTS.history.pickStart}
          date={datefrom}
          onConfirm={this._handleFromDatePicked}
          onCancel={() => this.setState({ isTuNgayPickerVisible: false })}
        />
        <DatePickerModal
          isVisible={this.state.isDenNgayPickerVisible}
          title={TEXTS.history.pickEnd}
          date={dateto}
          onConfirm={this._handleToDatePicked}
          onCancel={() => this.setState({ isDenNgayPickerVisible: false })}
        />
      </View>
    );
  }
}

/**
 * Only these two slices are mapped here; onCallApi and navigation reach the view through the
 * screen props.
 */
export const HistoryScanScreen = connectScreen(HistoryScanView, (state: RootState) => ({
  getUser: state.getUser,
  getHistoryScan: state.getHistoryScan,
}));

/**
 * The card's paddings, line heights and margins use the constants exported beside cardHeight, so
 * change them there and not as numbers here. Vertical margins do not collapse in React Native: two
 * neighbouring lines stand 2 × BODY_LINE_MARGIN apart. The card hides its overflow, so content
 * taller than the fixed height would be clipped.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  form: { padding: 14, backgroundColor: colors.white },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  dateLabel: {
    width: 84,
    flexShrink: 0,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.blueRoot,
  },
  dateField: {
    flex: 1,
    height: 40,
    marginLeft: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#c8ccd0',
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  dateText: { flex: 1, fontSize: fontSize.medium, color: colors.black },
  drop: { width: 17, height: 17 },
  search: { marginTop: spacing.xs, paddingHorizontal: spacing.page },
  centred: { marginTop: 24, textAlign: 'center', fontSize: fontSize.medium, color: colors.black },
  unstable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 14 },
  card: {
    marginBottom: CARD_GAP,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  band: {
    backgroundColor: colors.cyan_blue,
    paddingHorizontal: 12,
    paddingVertical: BAND_PADDING,
  },
  bandText: {
    color: colors.white,
    fontSize: fontSize.large,
    lineHeight: BAND_LINE,
    fontWeight: 'bold',
  },
  cardBody: { paddingHorizontal: 12, paddingVertical: BODY_PADDING },
  line: {
    fontSize: fontSize.small,
    lineHeight: BODY_LINE,
    color: colors.black,
    marginVertical: BODY_LINE_MARGIN,
  },
  pair: { flexDirection: 'row' },
  half: { flex: 1 },
});
