import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { Component, type ContextType, createRef } from 'react';
import {
  FlatList,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SignedInUser, TicketAndMemberRow } from '../../api/types';
import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { resetTo } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { decorative, dialogBox, modalName, scrollsByKeyboard } from '../../platform/browser';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { onHardwareBack } from '../../platform/hardwareBack';
import { showToast } from '../../platform/toast';
import { ToastHost } from '../../platform/ToastHost';
import {
  actionGetListTicketAndMember,
  type ListTicketAndMemberState,
} from '../../store/getListTicketAndMember';
import { actionUserLogout, selectSignedInUser, type UserState } from '../../store/getUser';
import { checkFalsePopup } from '../../store/isCheckPopup';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { homeTopPadding } from '../../theme/header';
import { Images } from '../../theme/images';
import { APP_VERSION } from '../../theme/versions';
import { _formatDateToString } from '../../utils/dateKey';
import { formatDayMonthYear } from '../../utils/dates';
import { asText } from '../../utils/loose';
import { _storeData } from '../../utils/storage';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import {
  checkAnswer,
  followList,
  listCopyInitial,
  listRows,
  NO_CODE_ALERT,
  rowColour,
  showsReminder,
} from './homeDecisions';

export const UPDATE_UNAVAILABLE_TOAST = 'Hiện tại chưa thể cập nhật ứng dụng.';

type Props = ScreenProps<'HomeScreen'> & {
  getUser: UserState;
  isCheckPopup: boolean;
  getListTicketAndMember: ListTicketAndMemberState;
};

interface State {
  ticket: string;
  waitting: boolean;
  getListTicketAndMember: ListTicketAndMemberState;
  check: unknown;
  checkPopup: boolean;
  CHECK_CONFIRM_VERSION: boolean;
  version: number;
  date: string;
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
  private insets = () => this.context as ContextType<typeof SafeAreaInsetsContext>;

  private removeBackHandler?: () => void;
  private mounted = false;
  private readonly codeInput = createRef<TextInput>();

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
    };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    const next = followList(
      { copy: state.getListTicketAndMember, checkPopup: state.checkPopup },
      props.getListTicketAndMember,
      props.isCheckPopup,
    );
    const update: Partial<State> = {};
    if (next.copy !== state.getListTicketAndMember) update.getListTicketAndMember = next.copy;
    if (next.checkPopup !== state.checkPopup) update.checkPopup = next.checkPopup;
    if (next.signOut && state.signOutFor !== props.getListTicketAndMember) {
      update.signOutFor = props.getListTicketAndMember;
    }
    return Object.keys(update).length > 0 ? update : null;
  }

  componentDidMount() {
    this.mounted = true;
    const user = this.user();
    if (!user) {
      // Nothing here works without the session; start again from the sign-in.
      resetTo(this.props.navigation, 'LoginScreen');
      return;
    }
    // The list already said -2 when this screen was made (a restored answer, say).
    if (this.state.signOutFor) {
      this.signOut();
      return;
    }
    this.props.onCallApi(actionGetListTicketAndMember(user.Salt, user.IDUser));
    this.removeBackHandler = onHardwareBack(this.onBackPress);
  }

  componentDidUpdate(_: Props, previous: State) {
    if (this.state.signOutFor && this.state.signOutFor !== previous.signOutFor) this.signOut();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.removeBackHandler?.();
  }

  private user(): SignedInUser | undefined {
    return selectSignedInUser(this.props.getUser);
  }

  /** Consumes every press: no screen is left by the hardware button while signed in. */
  onBackPress = () => true;

  /** The service ended the session: no message, and today's marker stays. */
  private signOut() {
    this.props.onCallApi(actionUserLogout());
    resetTo(this.props.navigation, 'LoginScreen');
  }

  Refresh = () => {
    if (this.mounted) this.setState({ ticket: '' });
  };

  handleticketChange = (text: string) => this.setState({ ticket: text.trim() });

  handleCheckPress = async () => {
    const { ticket, waitting } = this.state;
    // A scanner's Enter while a check runs would start a second one.
    if (waitting) return;
    this.setState({ waitting: true });
    if (ticket === '') {
      this.setState({ waitting: false });
      showAlert('Thông báo', NO_CODE_ALERT, [{ text: 'Đóng' }]);
      return;
    }
    const user = this.user();
    const response = await this.props.client.checkTicketApi1(user?.Salt, user?.IDUser, ticket);
    if (!this.mounted) return;
    this.setState({ waitting: false });
    // Another screen came over this one meanwhile (the scanner, maybe with a ticket of its own):
    // opening a ticket or an alert now would land on that screen. The code stays in the field.
    if (!this.props.navigation.isFocused()) return;
    const outcome = checkAnswer(response);
    switch (outcome.kind) {
      case 'toast':
        showToast(outcome.text);
        break;
      case 'alert':
        showAlert('Thông báo', outcome.text, [{ text: 'Đóng' }]);
        break;
      case 'signOut':
        this.signOut();
        break;
      case 'open':
        this.props.navigation.navigate('TicketScreen', { ticket, onRefresh: this.Refresh });
        break;
      case 'nothing':
        break;
    }
  };

  handleScan = () => this.props.navigation.navigate('ScanScreen');

  handleScanPress = () => this.props.navigation.navigate('HistoryScanScreen');

  handleReload = () => {
    const user = this.user();
    this.props.onCallApi(actionGetListTicketAndMember(user?.Salt, user?.IDUser));
  };

  handleExitPress = () => {
    showAlert('Thông báo', 'Bạn có chắc chắn muốn thoát', [
      {
        text: 'Thoát',
        onPress: () => {
          _storeData(_formatDateToString(new Date()), '');
          this.signOut();
        },
      },
      { text: 'Huỷ' },
    ]);
  };

  handleLater = () => {
    if (this.state.CHECK_CONFIRM_VERSION) this.props.onCallApi(checkFalsePopup());
    this.setState({ check: false });
  };

  handleUpdate = () => showToast(UPDATE_UNAVAILABLE_TOAST);

  toggleConfirmVersion = () =>
    this.setState((state) => ({ CHECK_CONFIRM_VERSION: !state.CHECK_CONFIRM_VERSION }));

  private renderRow = ({ item }: { item: TicketAndMemberRow }) => (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{asText(item.TenTau)}</Text>
      <Text style={[styles.rowCounts, { color: rowColour(item) }]}>
        Người - Sử dụng: {`${asText(item.SoLuongNguoi)}-${asText(item.SoLuongNguoiDaSuDung)}`}
      </Text>
    </View>
  );

  private renderReminder(user: SignedInUser | undefined) {
    const { check, checkPopup, CHECK_CONFIRM_VERSION } = this.state;
    const visible = showsReminder(check, checkPopup, user);
    return (
      <Modal
        transparent
        visible={visible}
        animationType="fade"
        // The hardware back button leaves the reminder open.
        onRequestClose={() => undefined}
        {...modalName('Thông báo')}
      >
        <View style={styles.modalDim}>
          <View {...dialogBox('Thông báo')} style={styles.modalBox}>
            <Text style={styles.modalTitle}>Thông báo</Text>
            <Text style={styles.modalText}>Đã có phiên bản mới. Bạn có muốn cập nhật?</Text>
            <Pressable
              role="checkbox"
              aria-checked={CHECK_CONFIRM_VERSION}
              onPress={this.toggleConfirmVersion}
              style={styles.tick}
            >
              <MaterialCommunityIcons
                {...decorative}
                name={CHECK_CONFIRM_VERSION ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={colors.cyan_blue}
              />
              <Text style={styles.tickText}>Không nhắc lại</Text>
            </Pressable>
            <View style={styles.modalButtons}>
              <Pressable
                role="button"
                onPress={this.handleLater}
                style={[styles.modalButton, styles.later]}
              >
                <Text style={styles.modalButtonText}>Để sau</Text>
              </Pressable>
              <Pressable
                role="button"
                onPress={this.handleUpdate}
                style={[styles.modalButton, styles.update]}
              >
                <Text style={styles.modalButtonText}>Cập nhật</Text>
              </Pressable>
            </View>
          </View>
        </View>
        {/* A toast raised while the reminder is open must show above it. */}
        <ToastHost />
      </Modal>
    );
  }

  render() {
    const user = this.user();
    const { ticket, waitting, getListTicketAndMember: copy, version, date } = this.state;
    return (
      <ImageBackground
        source={Images.Home}
        resizeMode="stretch"
        style={styles.fill}
        imageStyle={styles.fillImage}
      >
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
                accessibilityLabel="Tải lại danh sách"
                onPress={this.handleReload}
                hitSlop={8}
              >
                <Ionicons name="refresh-circle" size={32} color={colors.white} />
              </Pressable>
            </View>
            <Text style={styles.version}>Phiên bản: {String(version)}</Text>
            <Text style={styles.date}>Hôm nay, ngày {date}</Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.cardLabel}>Mã vé</Text>
            <View style={styles.codeLine}>
              <TextInput
                ref={this.codeInput}
                accessibilityLabel="Mã vé"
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
                accessibilityLabel="Quét mã QR"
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
                accessibilityLabel="Đang kiểm tra"
              />
            ) : (
              <Pressable role="button" onPress={this.handleCheckPress} style={styles.check}>
                <Text style={styles.checkText}>KIỂM TRA</Text>
              </Pressable>
            )}
          </View>

          <Pressable role="button" onPress={this.handleScanPress} style={styles.history}>
            <Ionicons {...decorative} name="time-outline" size={22} color={colors.dodger_blue} />
            <Text style={styles.historyText}>XEM LỊCH SỬ</Text>
          </Pressable>

          <Text role="heading" style={styles.listTitle}>
            Danh sách hôm nay
          </Text>
          <View style={styles.list}>
            {copy.fetching ? (
              <IndicatorActivityScreen title="Đang tải dữ liệu." />
            ) : (
              <FlatList
                {...scrollsByKeyboard}
                data={listRows(copy)}
                keyExtractor={(_, index) => String(index)}
                renderItem={this.renderRow}
              />
            )}
          </View>

          <Pressable role="button" onPress={this.handleExitPress} style={styles.exit}>
            <Text style={styles.exitText}>THOÁT CHƯƠNG TRÌNH</Text>
          </Pressable>
        </KeyboardAvoidingView>
        {this.renderReminder(user)}
      </ImageBackground>
    );
  }
}

export const HomeScreen = connectScreen(HomeView, (state: RootState) => ({
  getUser: state.getUser,
  isCheckPopup: state.isCheckPopup,
  getListTicketAndMember: state.getListTicketAndMember,
}));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Stretched over the whole window, however wide: the picture's own size would leave a gap.
  fillImage: { width: '100%', height: '100%' },
  dim: { flex: 1, backgroundColor: 'rgba(60,60,60,0.35)', padding: 14 },
  header: { marginBottom: 12 },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: {
    flex: 1,
    color: colors.sun_flower,
    fontSize: fontSize.large,
    fontWeight: 'bold',
    marginRight: 8,
  },
  version: { color: colors.white, fontSize: fontSize.small, marginTop: 2 },
  date: { color: colors.clouds, fontSize: fontSize.small, textAlign: 'right', marginTop: 2 },
  card: { backgroundColor: colors.clouds, borderRadius: 10, padding: 12, alignItems: 'stretch' },
  cardLabel: { fontSize: fontSize.medium, color: colors.blueRoot, fontWeight: 'bold' },
  codeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  codeInput: {
    flex: 1,
    height: 44,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 10,
    fontSize: fontSize.medium,
    color: colors.black,
  },
  scan: { marginLeft: 10, padding: 4 },
  loading: { width: 100, height: 100, alignSelf: 'center' },
  check: {
    marginTop: 12,
    height: 44,
    borderRadius: 6,
    backgroundColor: colors.dodger_blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: colors.white, fontSize: fontSize.large, fontWeight: 'bold' },
  history: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: 12,
  },
  historyText: {
    marginLeft: 6,
    color: colors.dodger_blue,
    fontSize: fontSize.medium,
    fontWeight: 'bold',
  },
  listTitle: {
    marginTop: 14,
    marginBottom: 6,
    color: colors.white,
    fontSize: fontSize.large,
    fontWeight: 'bold',
  },
  list: { flex: 1, backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 10 },
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8ccd0',
  },
  rowTitle: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black },
  rowCounts: { fontSize: fontSize.small, marginTop: 2 },
  exit: {
    marginTop: 12,
    height: 46,
    borderRadius: 6,
    backgroundColor: colors.alizarin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
  modalDim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  modalBox: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 18,
  },
  modalTitle: {
    fontSize: fontSize.large,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  modalText: { fontSize: fontSize.medium, color: colors.black, marginTop: 10, textAlign: 'center' },
  tick: { flexDirection: 'row', alignItems: 'center', marginTop: 14, alignSelf: 'center' },
  tickText: { marginLeft: 6, fontSize: fontSize.medium, color: colors.black },
  modalButtons: { flexDirection: 'row', marginTop: 16 },
  modalButton: {
    flex: 1,
    height: 42,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  later: { backgroundColor: '#95a5a6' },
  update: { backgroundColor: colors.cyan_blue },
  modalButtonText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
});
