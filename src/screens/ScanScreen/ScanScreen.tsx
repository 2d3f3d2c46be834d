import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { connectScreen, type ScreenProps } from '../../navigation/connect';
import { resetTo } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { FocusOnShow } from '../../platform/FocusOnShow';
import { readTick } from '../../platform/haptics';
import { QrScanner } from '../../platform/QrScanner';
import { openAppSettings } from '../../platform/settings';
import { showToast } from '../../platform/toast';
import { cameraHasTorch } from '../../platform/torch';
import { actionUserLogout, selectSignedInUser, type UserState } from '../../store/getUser';
import type { RootState } from '../../store/rootReducer';
import { colors, fontSize } from '../../theme/colors';
import { scanHeaderMetrics } from '../../theme/header';
import { HeaderBar } from '../components/HeaderBar';
import { IndicatorActivityScreen } from '../components/IndicatorActivityScreen';
import {
  CAMERA_NEEDED_TEXT,
  cameraAccess,
  QR_ERROR_TOAST,
  SCAN_BAR_PASS_MS,
  scanAnswer,
  scanBarRange,
  waitingEnds,
} from './scanDecisions';

type Props = ScreenProps<'ScanScreen'> & { getUser: UserState };

/** The bands around the scan square, and the bar moving inside it without end. */
function Marker() {
  const { width } = useWindowDimensions();
  const square = Math.round(width * 0.7);
  const { from, to } = scanBarRange(width);
  const shift = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    shift.setValue(from);
    const pass = (toValue: number) =>
      Animated.timing(shift, {
        toValue,
        duration: SCAN_BAR_PASS_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([pass(to), pass(from)]));
    loop.start();
    return () => loop.stop();
  }, [shift, from, to]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-marker">
      <View style={styles.band} />
      <View style={[styles.middle, { height: square }]}>
        <View style={styles.band} />
        <View style={[styles.square, { width: square, height: square }]}>
          <Animated.View
            testID="scan-bar"
            style={[styles.bar, { width: square - 16, transform: [{ translateY: shift }] }]}
          />
        </View>
        <View style={styles.band} />
      </View>
      <View style={styles.band} />
    </View>
  );
}

function ScanView({ navigation, client, onCallApi, getUser }: Props) {
  const [permission, requestPermission] = useCameraPermissions();
  const [cameraFailed, setCameraFailed] = useState(false);
  const [getTicket, setGetTicket] = useState({ fetching: false });
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Beneath another screen the camera is off: Refresh there only readies it for the way back.
  const focused = useIsFocused();
  const shown = useRef(true);
  const backButton = useRef<View>(null);
  const user = useRef(getUser);
  user.current = getUser;
  const access = cameraAccess(permission, cameraFailed);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) {
      requestPermission().catch(() => setCameraFailed(true));
    }
    // Asked once when the screen opens; "Cấp quyền" asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission === null]);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const setWaiting = (fetching: boolean) => {
    if (shown.current) setGetTicket({ fetching });
  };

  const Refresh = useCallback(() => setWaiting(false), []);

  const askAgain = () => {
    setCameraFailed(false);
    if (permission && !permission.canAskAgain && Platform.OS !== 'web') {
      openAppSettings();
      return;
    }
    requestPermission().catch(() => setCameraFailed(true));
  };

  const onSuccess = async (text: string | undefined) => {
    // A frame that was on its way while another screen came over this one.
    if (!navigation.isFocused()) return;
    if (text === undefined) {
      showToast(QR_ERROR_TOAST);
      return;
    }
    readTick();
    setWaiting(true);
    const signedIn = selectSignedInUser(user.current);
    const response = await client.checkTicketApi1(signedIn?.Salt, signedIn?.IDUser, text);
    // Left meanwhile: nothing to show and nowhere to go.
    if (!shown.current) return;
    const outcome = scanAnswer(response);
    switch (outcome.kind) {
      case 'toast':
        showToast(outcome.text);
        break;
      case 'alert':
        showAlert('Thông báo', outcome.text, [{ text: 'Đóng', onPress: () => setWaiting(false) }]);
        break;
      case 'signOut':
        onCallApi(actionUserLogout());
        resetTo(navigation, 'LoginScreen');
        break;
      case 'open':
        navigation.navigate('TicketScreen', { ticket: text, onRefresh: Refresh });
        break;
      case 'nothing':
        break;
    }
    if (waitingEnds(outcome) === 'now') setWaiting(false);
  };

  const renderCamera = () => {
    if (access === 'asking') return <IndicatorActivityScreen />;
    if (access === 'refused') {
      return (
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{CAMERA_NEEDED_TEXT}</Text>
          <Pressable role="button" onPress={askAgain} style={styles.grant}>
            <Text style={styles.grantText}>Cấp quyền</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.camera}>
        <QrScanner
          onRead={onSuccess}
          enableTorch={torchOn}
          onCameraReady={() =>
            cameraHasTorch().then((has) => shown.current && setTorchAvailable(has))
          }
          onMountError={() => setCameraFailed(true)}
        />
        <Marker />
        {torchAvailable ? (
          <Pressable
            role="button"
            accessibilityLabel={torchOn ? 'Tắt đèn pin' : 'Bật đèn pin'}
            onPress={() => setTorchOn((on) => !on)}
            style={styles.torch}
          >
            <Ionicons
              name={torchOn ? 'flashlight' : 'flashlight-outline'}
              size={28}
              color={colors.white}
            />
          </Pressable>
        ) : null}
      </View>
    );
  };

  return (
    <View style={styles.fill}>
      {/* The camera reads by itself: the way back is the one control there always is. */}
      <FocusOnShow targets={[backButton]} />
      <HeaderBar
        title="Quét mã"
        onBack={() => navigation.goBack()}
        metrics={scanHeaderMetrics}
        backRef={backButton}
      />
      {getTicket.fetching ? (
        <IndicatorActivityScreen title="Đang tải dữ liệu." />
      ) : focused ? (
        renderCamera()
      ) : (
        <View style={styles.camera} />
      )}
    </View>
  );
}

export const ScanScreen = connectScreen(ScanView, (state: RootState) => ({
  getUser: state.getUser,
}));

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bgRoot },
  camera: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  band: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  middle: { flexDirection: 'row' },
  square: {
    borderWidth: 2,
    borderColor: colors.cyan_blue,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bar: { height: 2, backgroundColor: colors.alizarin, marginBottom: 2 },
  torch: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    padding: 12,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: {
    fontSize: fontSize.medium,
    color: colors.black,
    textAlign: 'center',
    marginBottom: 16,
  },
  grant: {
    paddingHorizontal: 24,
    height: 44,
    borderRadius: 6,
    backgroundColor: colors.cyan_blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grantText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
});
