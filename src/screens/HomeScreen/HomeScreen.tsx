/*
 * Draws the landing screen of a signed-in user: a ticket code field with its check button, today's
 * boats, and the ways to the scanner, history, sync and sign-out. Store slices arrive as props;
 * before each drawing the list slice is folded into a copy in state, and an ended session is only
 * marked there, to be carried out by the mount or update hook. A ticket check runs from the field
 * through the client to checkedCode, whose outcome decides what opens. Work that resumes after a
 * promise asks the shared shown flag first, as the screen may be gone by then.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { Component, type ContextType, createRef, startTransition } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SignedInUser, TicketAndMemberRow } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { resetTo } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { decorative, scrollsByKeyboard } from '../../platform/browser';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { onHardwareBack } from '../../platform/hardwareBack';
import { showToast } from '../../platform/toast';
import {
  actionGetListTicketAndMember,
  type ListTicketAndMemberState,
} from '../../store/getListTicketAndMember';
import { selectSignedInUser, type UserState } from '../../store/getUser';
import { checkFalsePopup } from '../../store/isCheckPopup';
import type { RootState } from '../../store/rootReducer';
import { colors } from '../../theme/colors';
import { homeTopPadding } from '../../theme/header';
import { Images } from '../../theme/images';
import { APP_VERSION } from '../../theme/versions';
import { _formatDateToString } from '../../utils/dateKey';
import { formatDayMonthYear } from '../../utils/dates';
import { asText } from '../../utils/loose';
import { _storeData } from '../../utils/storage';
import {
  carryOutCheck,
  checkedCode,
  followedState,
  shownFlag,
  signOut,
  signOutMarked,
} from '../afterAnswer';
import { OfflineBanner } from '../components/OfflineBanner';
import { ScreenBackground } from '../components/ScreenBackground';
import { StrandedNotice } from '../components/StrandedNotice';
import { signOutQuestion } from '../offlineDecisions';
import { SyncCounters } from './SyncCounters';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import { checkAnswer, followList, listCopyInitial, listRows, showsReminder } from './homeDecisions';
import { TEXTS } from '../../texts/homeTexts';
import { Button } from '../components/Button';
import { BoatRow } from './BoatRow';
import type { BoatRef } from '../BoardingScreen/places';
import { Reminder } from './Reminder';
import { styles } from './homeStyles';

/**
 * The three slices come from the selector at the foot of the module, the rest from ScreenProps.
 * The offline prop may be absent, so it is tested or called with ?. before use.
 */
type Props = ScreenProps<'HomeScreen'> & {
  getUser: UserState;
  isCheckPopup: boolean;
  getListTicketAndMember: ListTicketAndMemberState;
};

interface State {
  /**
   * Held trimmed; an empty string means there is nothing to check.
   */
  ticket: string;
  /**
   * True from the press until the answer has been worked out. It blocks a second check and also
   * swaps the button for the spinner.
   */
  waitting: boolean;
  /**
   * The copy that is drawn. Render reads this and not the prop of the same name, which can differ
   * from it.
   */
  getListTicketAndMember: ListTicketAndMemberState;
  /**
   * Starts as the user's IsFirstLogin and is compared loosely with true, hence unknown. "Later"
   * sets it to false.
   */
  check: unknown;
  /**
   * Takes over isCheckPopup only in a pass where the list copy already is the slice itself; in
   * other passes followList keeps the old value.
   */
  checkPopup: boolean;
  /**
   * The reminder's tick. Toggling it changes nothing in the store until "later" is pressed.
   */
  CHECK_CONFIRM_VERSION: boolean;
  version: number;
  date: string;
  /** Set while the last check was answered from the phone's day tickets. */
  banner: string | null;
  /** The slice whose -2 answer is still to be acted on. */
  signOutFor?: ListTicketAndMemberState;
}

/**
 * A class, so that the list copy follows its slice through getDerivedStateFromProps: once before
 * every drawing, and never a state update that starts another.
 */
class HomeView extends Component<Props, State> {
  // The status bar is drawn over the top of the screen; notched iPhones say how tall it is.
  static contextType = SafeAreaInsetsContext;
  /**
   * Read at call time because React sets the context on the instance after construction. It is
   * null without a provider, so the caller reads the top inset with ?.
   */
  private insets = () => this.context as ContextType<typeof SafeAreaInsetsContext>;

  /**
   * Stays unset when componentDidMount returns early, which is why the unmount calls it with ?.
   */
  private removeBackHandler?: () => void;
  /**
   * Ended at unmount and asked after each wait, so a late answer neither sets state nor navigates.
   */
  private readonly shown = shownFlag();
  private readonly codeInput = createRef<TextInput>();

  /**
   * IsFirstLogin is read once here, so a later change of the user slice does not bring the
   * reminder back on this instance.
   */
  constructor(props: Props) {
    super(props);
    const user = selectSignedInUser(props.getUser);
    this.state = {
      ticket: '',
      waitting: false,
      getListTicketAndMember: listCopyInitial(),
      check: user?.IsFirstLogin,
      checkPopup: true,
      CHECK_CONFIRM_VERSION: false,
      version: APP_VERSION,
      date: formatDayMonthYear(new Date()),
      banner: null,
    };
  }

  /**
   * Must stay free of side effects, as React may call it for a drawing it then throws away.
   * Dispatching and navigating for an ended session therefore wait for componentDidMount or
   * componentDidUpdate.
   */
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const next = followList(
      { copy: state.getListTicketAndMember, checkPopup: state.checkPopup },
      props.getListTicketAndMember,
      props.isCheckPopup,
    );
    // The last argument carries checkPopup only when it changed: true in state and false from the
    // store gives { checkPopup: false }, while equal values give undefined.
    return followedState(
      'getListTicketAndMember',
      state,
      props.getListTicketAndMember,
      next,
      next.checkPopup !== state.checkPopup ? { checkPopup: next.checkPopup } : undefined,
    );
  }

  /**
   * The order matters: a missing user goes to the sign-in, a session already marked as ended is
   * signed out, and only then is the list asked for and the back button taken over.
   */
  componentDidMount() {
    const user = this.user();
    if (!user) {
      // Nothing here works without the session; start again from the sign-in.
      resetTo(this.props.navigation, 'LoginScreen');
      return;
    }
    // The list already said -2 when this screen was made (a restored answer, say).
    if (this.state.signOutFor) {
      // React does not call componentDidUpdate for the first drawing, so a mark set during that
      // drawing has to be acted on here.
      this.signOut();
      return;
    }
    this.props.onCallApi(actionGetListTicketAndMember(user.Salt, user.IDUser));
    this.removeBackHandler = onHardwareBack(this.onBackPress);
  }

  /**
   * Runs after every update, typing in the code field included, so the previous state is passed
   * along with the current one for the test.
   */
  componentDidUpdate(_: Props, previous: State) {
    if (signOutMarked(this.state, previous)) this.signOut();
  }

  /**
   * Ending the flag turns a check or a count of waiting uses that is still under way into a no-op
   * for this screen.
   */
  componentWillUnmount() {
    this.shown.end();
    this.removeBackHandler?.();
  }

  /**
   * Looked up in the current props at each call, not kept in a field, so handlers see the user of
   * that moment, or undefined once there is none.
   */
  private user(): SignedInUser | undefined {
    return selectSignedInUser(this.props.getUser);
  }

  /** Consumes every press: no screen is left by the hardware button while signed in. */
  onBackPress = () => true;

  /** The service ended the session: no message, and today's marker stays. */
  private signOut() {
    signOut(this.props.onCallApi, this.props.navigation);
  }

  /**
   * Handed to carryOutCheck, which may call it after this screen has gone, hence the guard. It
   * empties the code field and leaves the list alone.
   */
  Refresh = () => {
    if (this.shown.isShown()) this.setState({ ticket: '' });
  };

  /**
   * Trims at each change, so " AB12 " is held as "AB12" and a code of spaces alone counts as
   * empty.
   */
  handleticketChange = (text: string) => this.setState({ ticket: text.trim() });

  /**
   * Serves both the button and Enter in the field. The code is captured before the waits, so
   * typing meanwhile does not change which ticket the answer is applied to.
   */
  handleCheckPress = async () => {
    const { ticket, waitting } = this.state;
    // A scanner's Enter while a check runs would start a second one.
    if (waitting) return;
    this.setState({ waitting: true });
    // An empty code never reaches the client. The flag is lowered before returning, or the button
    // would stay replaced by the spinner.
    if (ticket === '') {
      this.setState({ waitting: false });
      showAlert(TEXTS.common.notice, TEXTS.home.noCode, [{ text: TEXTS.common.close }]);
      return;
    }
    const user = this.user();
    const response = await this.props.client.checkTicketApi1(user?.Salt, user?.IDUser, ticket);
    // A banner other than null means the phone's day tickets gave the answer; it is shown above
    // the card and also becomes fromDayTickets below.
    const { outcome, banner } = await checkedCode(
      response,
      ticket,
      this.props.offline,
      checkAnswer,
    );
    // Two waits lie behind this point, and the screen may have been unmounted during either.
    if (!this.shown.isShown()) return;
    // Another screen came over this one meanwhile (the scanner, maybe with a ticket of its own):
    // opening a ticket or an alert now would land on that screen. The code stays in the field.
    const focused = this.props.navigation.isFocused();
    // The ticket screen covers this one: its button comes back once that screen is drawn, so the
    // two are not drawn in one go.
    if (focused && outcome.kind === 'open')
      startTransition(() => this.setState({ waitting: false, banner }));
    else this.setState({ waitting: false, banner });
    // The state is already updated here, so the button returns even when the outcome is dropped.
    if (!focused) return;
    carryOutCheck(outcome, {
      onCallApi: this.props.onCallApi,
      navigation: this.props.navigation,
      ticket,
      onRefresh: this.Refresh,
      fromDayTickets: banner !== null,
    });
  };

  /**
   * Opens the scanner; the similarly named handleScanPress opens the history instead.
   */
  handleScan = () => this.props.navigation.navigate('ScanScreen');

  handleScanPress = () => this.props.navigation.navigate('HistoryScanScreen');

  handleSyncPress = () => this.props.navigation.navigate('SyncScreen');

  /**
   * The list is asked for with or without the offline part, which is told of the reload only where
   * it exists.
   */
  handleReload = () => {
    const user = this.user();
    this.props.onCallApi(actionGetListTicketAndMember(user?.Salt, user?.IDUser));
    this.props.offline?.triggers.homeReloaded();
  };

  /**
   * Overwrites the entry under today's date key, the one the sign-in screen writes, and then signs
   * out without waiting for the storage. A session ended by the service skips this step and goes
   * straight to signOut.
   */
  private exit = () => {
    _storeData(_formatDateToString(new Date()), '');
    this.signOut();
  };

  /**
   * Without the offline part the question is asked at once with a count of 0. Otherwise the count
   * is awaited first, and no question appears if the screen was unmounted in the meantime.
   */
  handleExitPress = () => {
    const { offline } = this.props;
    if (!offline) return this.askExit(0);
    void offline.waitingUses().then((uses) => {
      if (this.shown.isShown()) this.askExit(uses.length);
    });
  };

  /** With uses waiting, the question says how many; "Thoát" signs out all the same. */
  private askExit(waiting: number) {
    // Returns a question only for counts that call for one; with nothing returned, the plain exit
    // question below is asked.
    const question = signOutQuestion(waiting);
    if (question) {
      // Relies on the order of the pair, cancel first and confirm second. Swapped, the cancel
      // label would sign the user out.
      const [cancel, confirm] = question.buttons;
      showAlert(question.title, question.text, [
        { text: cancel },
        { text: confirm, onPress: this.exit },
      ]);
      return;
    }
    showAlert(TEXTS.common.notice, TEXTS.home.exitQuestion, [
      { text: TEXTS.home.exitButton, onPress: this.exit },
      { text: TEXTS.common.cancel },
    ]);
  }

  /**
   * The tick takes effect only here. Unticked, the reminder is put off for this instance alone,
   * because a newly made screen takes check from IsFirstLogin again.
   */
  handleLater = () => {
    if (this.state.CHECK_CONFIRM_VERSION) this.props.onCallApi(checkFalsePopup());
    this.setState({ check: false });
  };

  /**
   * Leaves check as it is, so the reminder stays open underneath the toast.
   */
  handleUpdate = () => showToast(TEXTS.home.updateUnavailable);

  /**
   * Works from the latest state, so two quick presses turn false to true and back to false.
   */
  toggleConfirmVersion = () =>
    this.setState((state) => ({ CHECK_CONFIRM_VERSION: !state.CHECK_CONFIRM_VERSION }));

  handleBoatPress = (boat: BoatRef) => this.props.navigation.navigate('Boarding', { boat });

  /**
   * A field rather than an inline function in render: its identity stays the same between
   * drawings, which together with the stable array from listRows lets FlatList skip needless work.
   */
  private renderRow = ({ item }: { item: TicketAndMemberRow }) => (
    <BoatRow row={item} onOpen={this.handleBoatPress} />
  );

  /**
   * showsReminder is asked twice with the same values, for the focus and for the dialog. Both must
   * agree, so that the code field regains the focus when the reminder closes.
   */
  render() {
    const user = this.user();
    const { ticket, waitting, getListTicketAndMember: copy, version, date } = this.state;
    return (
      <ScreenBackground source={Images.Home} style={styles.fill}>
        <StatusBar style="light" />
        {/* The code field, and again once the new-version reminder has gone. */}
        <FocusOnShow
          targets={[this.codeInput]}
          again={showsReminder(this.state.check, this.state.checkPopup, user)}
        />
        {/* Room for the keyboard, so the code field and its button stay above it. */}
        <KeyboardAvoidingView
          testID="home-content"
          behavior="padding"
          style={[styles.dim, { paddingTop: homeTopPadding(this.insets()?.top) }]}
        >
          <View style={styles.header}>
            <View style={styles.headerLine}>
              <Text style={styles.name} numberOfLines={1}>
                {user ? asText(user.FullName) : ''}
              </Text>
              <Pressable
                role="button"
                accessibilityLabel={TEXTS.home.reload}
                onPress={this.handleReload}
                hitSlop={8}
              >
                <Ionicons name="refresh-circle" size={32} color={colors.white} />
              </Pressable>
            </View>
            <Text style={styles.version}>
              {TEXTS.home.version}
              {String(version)}
            </Text>
            <Text style={styles.date}>
              {TEXTS.home.today}
              {date}
            </Text>
          </View>

          <OfflineBanner text={this.state.banner} />
          <View style={styles.card}>
            <Text style={styles.cardLabel}>{TEXTS.common.ticketCode}</Text>
            <View style={styles.codeLine}>
              <TextInput
                ref={this.codeInput}
                accessibilityLabel={TEXTS.common.ticketCode}
                value={ticket}
                onChangeText={this.handleticketChange}
                // A hardware scanner types the code and Enter: check it as the button would.
                onSubmitEditing={this.handleCheckPress}
                submitBehavior="submit"
                returnKeyType="next"
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.codeInput}
              />
              <Pressable
                role="button"
                accessibilityLabel={TEXTS.home.scanQr}
                onPress={this.handleScan}
                hitSlop={8}
                style={styles.scan}
              >
                <MaterialCommunityIcons name="qrcode-scan" size={30} color={colors.blueRoot} />
              </Pressable>
            </View>
            {waitting ? (
              <Image
                source={Images.loading_gif}
                style={styles.loading}
                accessibilityLabel={TEXTS.home.checking}
              />
            ) : (
              <Button
                preset="check"
                text={TEXTS.home.check}
                onPress={this.handleCheckPress}
                style={styles.check}
              />
            )}
          </View>

          <Pressable role="button" onPress={this.handleScanPress} style={styles.history}>
            <Ionicons {...decorative} name="time-outline" size={22} color={colors.dodger_blue} />
            <Text style={styles.historyText}>{TEXTS.home.history}</Text>
          </Pressable>
          <SyncCounters onOpen={this.handleSyncPress} />
          <StrandedNotice />

          <Text role="heading" style={styles.listTitle}>
            {TEXTS.home.listTitle}
          </Text>
          <View style={styles.list}>
            {copy.fetching ? (
              <IndicatorActivityScreen title={TEXTS.common.loading} />
            ) : (
              <FlatList
                {...scrollsByKeyboard}
                data={listRows(copy)}
                keyExtractor={keyOfRow}
                renderItem={this.renderRow}
              />
            )}
          </View>

          <Button
            preset="exit"
            text={TEXTS.home.exit}
            onPress={this.handleExitPress}
            style={styles.exit}
          />
        </KeyboardAvoidingView>
        <Reminder
          visible={showsReminder(this.state.check, this.state.checkPopup, user)}
          dontRemind={this.state.CHECK_CONFIRM_VERSION}
          onToggle={this.toggleConfirmVersion}
          onLater={this.handleLater}
          onUpdate={this.handleUpdate}
        />
      </ScreenBackground>
    );
  }
}

/**
 * The index is unique even when two rows hold the same boat, and listRows keeps the service's
 * order. The constant may stand below the class because it is read only when the screen is drawn.
 */
const keyOfRow = (_: TicketAndMemberRow, index: number) => String(index);

/**
 * The keys must match the names in Props, since the class reads the slices under them.
 */
export const HomeScreen = connectScreen(HomeView, (state: RootState) => ({
  getUser: state.getUser,
  isCheckPopup: state.isCheckPopup,
  getListTicketAndMember: state.getListTicketAndMember,
}));
